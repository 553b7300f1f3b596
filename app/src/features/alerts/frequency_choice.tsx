/*
 * Draws a row of equal-width buttons, one for each entry of `alertFrequencies`, and reports a
 * press through `onChange`. It holds no choice of its own: the filled button follows `value`, so a
 * press changes nothing on screen until the parent passes the new value back.
 */
import React from 'react';
import { View } from 'react-native';

import { type AlertFrequency, alertFrequencies, frequencyLabels } from '../../models/saved_search';
import { makeStyles } from '../../theme/styles';
import { Button } from '../../components/button';

interface FrequencyChoiceProps {
  value: AlertFrequency;
  onChange: (value: AlertFrequency) => void;
  /**
   * Also the stem of the buttons' ids: with "save-search-frequency", the button for `daily` gets
   * "save-search-frequency-daily".
   */
  testID: string;
}

/** "Instantly", "Daily" or "Never": one of three, the chosen one filled. */
export function FrequencyChoice({ value, onChange, testID }: FrequencyChoiceProps): React.JSX.Element {
  const s = useStyles();
  return (
    <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel="How often to be told" testID={testID}>
      {alertFrequencies.map((f) => (
        <Button
          key={f}
          testID={`${testID}-${f}`}
          title={frequencyLabels[f]}
          onPress={() => onChange(f)}
          variant={f === value ? 'filled' : 'outlined'}
          size="small"
          accessibilityLabel={`${frequencyLabels[f]}${f === value ? ', chosen' : ''}`}
          style={s.choice}
        />
      ))}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  row: { flexDirection: 'row', gap: u.space.h.xs, marginTop: u.space.v.md },
  choice: { flex: 1 },
}));
