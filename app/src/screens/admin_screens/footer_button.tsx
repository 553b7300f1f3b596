import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '../../components/button';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

interface FooterButtonProps {
  testID: string;
  title: string;
  onPress: () => void;
  /** Shown faded and not pressable while true; left out, the button has no disabled state. */
  disabled?: boolean;
  /** The footer's side padding, the same as the form's above it. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The wide theme-coloured button of an administration form, in a white footer that stays below
 * the scrolling form and clear of the home indicator.
 */
export function FooterButton({ testID, title, onPress, disabled, style }: FooterButtonProps) {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.footer, style, { paddingBottom: 12 + insets.bottom }]}>
      <Button testID={testID} title={title} onPress={onPress} disabled={disabled} />
    </View>
  );
}

const useStyles = makeStyles(() => ({
  footer: {
    paddingTop: 12,
    backgroundColor: colors.surface,
  },
}));
