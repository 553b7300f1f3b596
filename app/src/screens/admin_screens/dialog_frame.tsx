import React, { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

import { AppText } from '../../helpers/app_text';

import { colors, type ColorName } from '../../utils/colors';
import { makeStyles } from '../../utils/styles';

interface DialogFrameProps {
  /** Names the dialog for screen readers. */
  label: string;
  onClose: () => void;
  /** Whether the screen holding the dialog is on top: only then does the back action close it. */
  isFocused: () => boolean;
  testID: string;
  children: React.ReactNode;
}

/**
 * A dialog drawn inside its screen rather than as a window of its own, so that a message dialog
 * shown while it is open appears on top of it. A tap beside it does nothing.
 */
export function DialogFrame({ label, onClose, isFocused, testID, children }: DialogFrameProps): React.JSX.Element {
  const s = useStyles();

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isFocused()) return false;
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [isFocused, onClose]);

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <View style={s.backdrop} />
      {/* Lifted above the keyboard, so that a field in the dialog stays in sight while typing. */}
      <KeyboardAvoidingView style={s.center} behavior="padding" pointerEvents="box-none">
        <View style={s.panel} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal>
          {children}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.mask,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6 * u.h,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    padding: 5 * u.h,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
}));

interface DialogButtonsProps {
  onCancel: () => void;
  confirmText: string;
  onConfirm: () => void;
  /** The colour of the confirming button, and of the cancelling one's outline and text. */
  confirmColor: ColorName;
  confirmTextColor: ColorName;
  cancelColor: ColorName;
  testID: string;
}

/** "Cancel" and the confirming button side by side at the foot of a dialog. */
export function DialogButtons({
  onCancel,
  confirmText,
  onConfirm,
  confirmColor,
  confirmTextColor,
  cancelColor,
  testID,
}: DialogButtonsProps): React.JSX.Element {
  const s = useButtonStyles();
  return (
    <View style={s.buttons}>
      <Pressable
        testID={`${testID}-cancel`}
        onPress={onCancel}
        accessibilityRole="button"
        style={({ pressed }) => [s.button, s.outlined, { borderColor: colors[cancelColor] }, pressed && s.pressed]}
      >
        <AppText style={[s.buttonText, { color: colors[cancelColor] }]}>Cancel</AppText>
      </Pressable>
      <Pressable
        testID={`${testID}-confirm`}
        onPress={onConfirm}
        accessibilityRole="button"
        style={({ pressed }) => [s.button, { backgroundColor: colors[confirmColor] }, pressed && s.pressed]}
      >
        <AppText style={[s.buttonText, { color: colors[confirmTextColor] }]}>{confirmText}</AppText>
      </Pressable>
    </View>
  );
}

const useButtonStyles = makeStyles((u) => ({
  buttons: {
    flexDirection: 'row',
    marginTop: 3 * u.v,
    gap: 4 * u.h,
  },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: {
    borderWidth: 1,
    backgroundColor: colors.white,
  },
  buttonText: {
    fontSize: 1.9 * u.f,
    fontWeight: '600',
  },
  pressed: {
    opacity: 0.8,
  },
}));
