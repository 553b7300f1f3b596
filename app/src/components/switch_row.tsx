// A settings row that turns one thing on or off: a bell, its title and a switch, in the settings'
// own card and title styles so that it looks like its neighbours.
import React from 'react';
import { Switch, View } from 'react-native';

import { AppIcon } from './app_icon';
import { AppText } from './app_text';
import { colors } from '../theme/colors';

interface SwitchRowProps {
  /** The row's test id; its switch's is the same with "-switch". */
  testID: string;
  /** The row's title, which is also the switch's label to screen readers. */
  title: string;
  value: boolean;
  onValueChange: (want: boolean) => void;
  cardStyle: object;
  titleStyle: object;
}

export function SwitchRow({ testID, title, value, onValueChange, cardStyle, titleStyle }: SwitchRowProps): React.JSX.Element {
  return (
    <View style={cardStyle} testID={testID}>
      <AppIcon name="bell-outline" size={22} color={colors.primary} />
      <AppText style={titleStyle}>{title}</AppText>
      <Switch
        testID={`${testID}-switch`}
        accessibilityLabel={title}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: colors.primary, false: colors.border }}
      />
    </View>
  );
}
