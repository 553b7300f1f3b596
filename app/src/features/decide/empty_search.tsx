// An empty search result: said plainly, with the way to be told when a match appears.
import React from 'react';
import { View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * The title is exported apart from the component, so other modules can refer to the very same
 * words.
 */
export const NO_ADS_MATCH = 'No ads match';

/**
 * It holds no state and saves nothing itself: the button runs `onSave`, and the caller decides
 * what saving means. The button's test id is derived from `testID`, so "results" gives
 * "results-save".
 */
export function EmptySearch({ onSave, testID }: { onSave: () => void; testID: string }) {
  const s = useStyles();
  return (
    <View style={s.box} testID={testID}>
      <AppText style={s.title}>{NO_ADS_MATCH}</AppText>
      <AppText style={s.hint}>Save this search to get an alert when a matching ad is posted.</AppText>
      <Button title="Save this search" size="medium" onPress={onSave} testID={`${testID}-save`} />
    </View>
  );
}

/**
 * The box sets no height, so it takes just the room of its content and padding.
 */
const useStyles = makeStyles(({ type, space }) => ({
  box: { alignItems: 'center', gap: space.v.sm, paddingVertical: space.v.xl },
  title: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  hint: { fontSize: type.body, color: colors.textSecondary, textAlign: 'center' },
}));
