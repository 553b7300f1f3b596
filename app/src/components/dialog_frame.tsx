import React, { useEffect } from 'react';
import { Animated, BackHandler, Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { KeyboardAvoidingView } from './keyboard_avoiding_view';

import { makeStyles } from '../theme/styles';
import { colors } from '../theme/colors';
import { fontFor } from '../theme/typography';
import { Button, type ButtonTone } from './button';

interface DialogFrameProps {
  /** Names the dialog for screen readers. */
  label: string;
  /** Whether the screen holding the dialog is on top: only then does the back action reach it. */
  isFocused: () => boolean;
  /** What the back action does while the dialog is on top; left out, the back action is swallowed. */
  onBack?: () => void;
  /** A tap beside the panel; left out, such a tap does nothing. */
  onBackdropPress?: () => void;
  /** The accessible name of the area beside the panel when a tap on it closes the dialog. */
  backdropLabel?: string;
  backdropTestID?: string;
  testID?: string;
  panelTestID?: string;
  /** An alert is read out at once; a dialog waits for the user to explore it. */
  role?: 'dialog' | 'alert';
  /** The fade of a dialog that animates in. */
  opacity?: Animated.Value;
  /** Size only, for a panel whose content sets its width. */
  panelStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/**
 * The frame of every dialog: the dimmed page, the white panel in the middle, lifted above the
 * keyboard, and the back action. It is drawn where it is rendered (inside its screen, a portal
 * or a route of its own), so that a message dialog shown while it is open appears on top of it.
 */
export function DialogFrame({
  label,
  isFocused,
  onBack,
  onBackdropPress,
  backdropLabel,
  backdropTestID,
  testID,
  panelTestID,
  role = 'dialog',
  opacity,
  panelStyle,
  children,
}: DialogFrameProps): React.JSX.Element {
  const s = useStyles();

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isFocused()) return false;
      onBack?.();
      return true;
    });
    return () => subscription.remove();
  }, [isFocused, onBack]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, opacity && { opacity }]} testID={testID}>
      {onBackdropPress ? (
        <Pressable
          style={s.backdrop}
          onPress={onBackdropPress}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          testID={backdropTestID}
        />
      ) : (
        // The mask takes the taps beside the panel and does nothing with them.
        <View style={s.backdrop} testID={backdropTestID} onStartShouldSetResponder={() => true} />
      )}
      {/* Lifted above the keyboard, so that a field in the dialog stays in sight while typing. */}
      <KeyboardAvoidingView style={s.center} behavior="padding" pointerEvents="box-none">
        <View
          style={[s.panel, panelStyle]}
          role={role === 'alert' ? 'alertdialog' : 'dialog'}
          accessibilityRole={role === 'alert' ? 'alert' : undefined}
          aria-modal
          aria-label={label}
          accessibilityViewIsModal
          testID={panelTestID}
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

/** The least room left beside a dialog's panel on each side. */
export const dialogMargin = (screenWidth: number): number => 0.06 * screenWidth;

const useStyles = makeStyles((u) => ({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.mask,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: dialogMargin(u.width),
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    padding: u.space.h.lg,
    borderRadius: 12,
    backgroundColor: colors.surface,
    boxShadow: `0px 4px 16px ${colors.shadowStrong}`,
  },
}));

interface DialogButtonsProps {
  onCancel: () => void;
  confirmText: string;
  onConfirm: () => void;
  /** Danger for a confirmation that deletes something. */
  tone?: ButtonTone;
  /** The buttons are `${testID}-cancel` and `${testID}-confirm`. */
  testID: string;
}

/** "Cancel" and the confirming button side by side at the foot of a dialog. */
export function DialogButtons({ onCancel, confirmText, onConfirm, tone = 'normal', testID }: DialogButtonsProps): React.JSX.Element {
  const s = useButtonStyles();
  return (
    <View style={s.buttons}>
      <Button
        testID={`${testID}-cancel`}
        title="Cancel"
        onPress={onCancel}
        variant="outlined"
        tone={tone === 'danger' ? 'neutral' : tone}
        size="medium"
        style={s.button}
      />
      <Button testID={`${testID}-confirm`} title={confirmText} onPress={onConfirm} tone={tone} size="medium" style={s.button} />
    </View>
  );
}

const useButtonStyles = makeStyles((u) => ({
  // Across the whole panel, also when the content above is centred.
  buttons: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    marginTop: u.space.v.xl,
    gap: u.space.h.md,
  },
  button: {
    flex: 1,
  },
}));

/** The title, field labels and text inputs of a dialog that asks for a short text. */
export const useDialogStyles = makeStyles((u) => ({
  title: { textAlign: 'center', fontSize: u.type.title, fontWeight: '700', color: colors.text },
  label: { marginTop: u.space.v.lg, fontSize: u.type.body, color: colors.textSecondary },
  input: {
    marginTop: u.space.v.lg,
    minHeight: 48,
    paddingHorizontal: u.space.h.sm,
    borderWidth: 1.5,
    borderRadius: 8,
    borderColor: colors.primary,
    fontSize: u.type.body,
    color: colors.text,
    ...fontFor('400'),
  },
}));
