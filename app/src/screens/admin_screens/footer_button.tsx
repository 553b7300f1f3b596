import React from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../helpers/app_text';
import { colors } from '../../utils/colors';
import { makeStyles } from '../../utils/styles';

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
      <Pressable
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={disabled === undefined ? undefined : { disabled }}
        style={({ pressed }) => [s.button, disabled && s.unavailable, pressed && s.pressed]}
      >
        <AppText style={s.text}>{title}</AppText>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  footer: {
    paddingTop: 12,
    backgroundColor: colors.white,
  },
  button: {
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.appTheme,
  },
  text: {
    fontSize: 2 * u.f,
    fontWeight: '600',
    color: colors.white,
  },
  unavailable: {
    opacity: 0.4,
  },
  pressed: {
    opacity: 0.8,
  },
}));
