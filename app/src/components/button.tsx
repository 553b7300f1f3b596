import React from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { makeStyles } from '../theme/styles';
import { AppText } from './app_text';
import { useTapArea } from './tap_area';

/** Filled for the one action a place is about, outlined beside it, text for a quiet one. */
export type ButtonVariant = 'filled' | 'outlined' | 'text';
/**
 * Danger for an action that destroys something; neutral for the cancel beside it; inverse for a
 * button on a page of the primary colour.
 */
export type ButtonTone = 'normal' | 'danger' | 'neutral' | 'inverse';
/** Large: a form's main action. Medium: a dialog's actions. Small: an action inside a card or a row. */
export type ButtonSize = 'large' | 'medium' | 'small';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
  variant?: ButtonVariant;
  tone?: ButtonTone;
  size?: ButtonSize;
  /** Shows a spinner in place of the title and takes no taps; the accessible name stays. */
  busy?: boolean;
  /** Shown faded and not pressable while true; left out, the button has no disabled state. */
  disabled?: boolean;
  /** The accessible name when the title alone does not say whom the action is for. */
  accessibilityLabel?: string;
  /** 'link' for an action that leaves the application (a call, a mail). */
  accessibilityRole?: 'button' | 'link';
  /** Placement only: margins, width, flex. The looks come from variant, tone and size. */
  style?: StyleProp<ViewStyle>;
  /** False leaves the button out of keyboard focus (on a page hidden from screen readers). */
  focusable?: boolean;
}

const toneColor = {
  normal: colors.primary,
  danger: colors.danger,
  neutral: colors.textSecondary,
  inverse: colors.onPrimary,
} as const;

// White on the delete colour is too faint to read at these sizes; dark text is not.
const onToneColor = {
  normal: colors.onPrimary,
  danger: colors.text,
  neutral: colors.onPrimary,
  inverse: colors.primary,
} as const;

/** The one button of the application: its role, its name and its states come with it. */
export function Button({
  title,
  onPress,
  testID,
  variant = 'filled',
  tone = 'normal',
  size = 'large',
  busy = false,
  disabled,
  accessibilityLabel,
  accessibilityRole = 'button',
  style,
  focusable,
}: ButtonProps): React.JSX.Element {
  const s = useStyles();
  const tap = useTapArea();
  const filled = variant === 'filled';
  const textColor = filled ? onToneColor[tone] : toneColor[tone];
  const state = disabled === undefined && !busy ? undefined : { disabled: disabled === true, busy };
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled === true || busy}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={state}
      // A pressable is a tab stop in a browser unless told so by its tab index.
      tabIndex={focusable === false ? -1 : undefined}
      // The pressable takes the placement and, for a small button, a finger-sized tap around it;
      // the button's looks are drawn inside, at their own size.
      onLayout={tap.onLayout}
      style={tap.grow(style)}
    >
      {({ pressed }) => (
        <View
          style={[
            s.base,
            s[size],
            filled && { backgroundColor: toneColor[tone] },
            variant === 'outlined' && [s.outlined, { borderColor: toneColor[tone] }],
            variant === 'text' && pressed && s.textPressed,
            disabled === true && s.unavailable,
            pressed && variant !== 'text' && s.pressed,
          ]}
        >
          {/* The title keeps its place while busy, so the button does not change size. */}
          <AppText style={[s.title, s[`${size}Text`], { color: textColor }, busy && s.hidden]}>{title}</AppText>
          {busy ? (
            <View style={s.spinner} pointerEvents="none">
              <ActivityIndicator color={textColor} />
            </View>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const useStyles = makeStyles((u) => ({
  base: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: {
    minHeight: 48,
    height: 6.2 * u.v,
    paddingHorizontal: u.space.h.md,
    borderRadius: 10,
  },
  medium: {
    minHeight: 44,
    paddingHorizontal: u.space.h.sm,
    borderRadius: 8,
  },
  small: {
    minHeight: 40,
    paddingHorizontal: u.space.h.sm,
    paddingVertical: u.space.v.xs,
    borderRadius: 6,
  },
  outlined: {
    borderWidth: 1,
    backgroundColor: colors.surface,
  },
  title: {
    textAlign: 'center',
  },
  largeText: {
    fontSize: u.type.heading,
    fontWeight: '700',
  },
  mediumText: {
    fontSize: u.type.body,
    fontWeight: '600',
  },
  smallText: {
    fontSize: u.type.body,
    fontWeight: '600',
  },
  hidden: {
    opacity: 0,
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textPressed: {
    backgroundColor: colors.primaryPressed,
  },
  pressed: {
    opacity: 0.8,
  },
  unavailable: {
    opacity: 0.4,
  },
}));
