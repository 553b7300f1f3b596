import React from 'react';
import { View } from 'react-native';

import { AppText } from '../../components/app_text';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** Stands in the place of a list that loaded and came back empty. */
export function EmptyListText({ text, testID }: { text: string; testID: string }): React.JSX.Element {
  const s = useStyles();
  return (
    <View style={s.empty}>
      <AppText style={s.text} testID={testID}>
        {text}
      </AppText>
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: u.space.h.xl,
  },
  text: {
    fontSize: u.type.heading,
    fontWeight: '500',
    color: colors.textMuted,
    textAlign: 'center',
  },
}));
