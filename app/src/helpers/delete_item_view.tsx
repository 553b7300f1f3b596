import React, { useCallback, useEffect } from 'react';
import { BackHandler, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { UserController } from '../services/user_controller';
import { Constants } from '../utils/constants';
import { ReloadHooks } from '../utils/reload_hooks';
import { fontFor } from '../utils/typography';
import { colors } from '../utils/colors';
import { runCall } from './run_call';
import { makeStyles } from '../utils/styles';

export const deletedMessage = 'Your add has been successfully deleted';

const deleteIcon = require('../../assets/delete.png');
const cancelGrey = colors.cancelGrey;

interface DeleteItemProps {
  adCode: string;
  /** Closes the dialog that holds this view. */
  onClose: () => void;
}

/**
 * The confirmation between an owner's delete button and the call that deletes the ad. After a
 * failed call it stays open under the message, so the user can try again or cancel.
 */
export function DeleteItem({ adCode, onClose }: DeleteItemProps) {
  const s = useStyles();

  const deletePostedAd = useCallback(async () => {
    const result = await runCall(() => new UserController().deletePostedAd(adCode));
    if (!result) return;
    onClose();
    Constants.showDialog(deletedMessage);
    void ReloadHooks.profileReloadHook?.();
  }, [adCode, onClose]);

  return (
    <View style={s.column} testID="delete-item">
      <View style={s.circle}>
        <Image source={deleteIcon} style={s.circleIcon} resizeMode="contain" />
      </View>
      <Text style={s.warning} accessibilityRole="header">
        Warning
      </Text>
      <Text style={s.question}>Are you sure you want to permanently delete this item ?</Text>
      <View style={s.buttons}>
        <Pressable
          style={[s.button, s.cancel]}
          onPress={onClose}
          testID="delete-item-cancel"
          accessibilityRole="button"
          accessibilityLabel="Cancel"
        >
          <Text style={[s.buttonText, s.cancelText]}>Cancel</Text>
        </Pressable>
        <Pressable
          style={[s.button, s.delete]}
          onPress={deletePostedAd}
          testID="delete-item-confirm"
          accessibilityRole="button"
          accessibilityLabel="Delete"
        >
          <Text style={[s.buttonText, s.deleteText]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The modal that holds `DeleteItem`. Render it inside a Paper `Portal`. A tap outside does not
 * close it; the back action is swallowed while it is the top-most thing, but is left to the
 * navigator when a message dialog stands above it.
 */
export function DeleteItemDialog({
  adCode,
  onClose,
  navigation,
}: DeleteItemProps & { navigation: { isFocused(): boolean } }) {
  // A portal may render outside the navigator, so the opener hands its navigation in.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      navigation.isFocused(),
    );
    return () => subscription.remove();
  }, [navigation]);

  return (
    <View style={StyleSheet.absoluteFill} testID="delete-item-dialog" accessibilityViewIsModal>
      <View style={dialogStyles.backdrop} />
      <View style={dialogStyles.center} pointerEvents="box-none">
        <View style={dialogStyles.panel}>
          <DeleteItem adCode={adCode} onClose={onClose} />
        </View>
      </View>
    </View>
  );
}

const dialogStyles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.mask },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 24,
    overflow: 'hidden',
    boxShadow: `0px 4px 16px ${colors.shadowStrong}`,
  },
});

const useStyles = makeStyles(({ h, v, f }) => ({
  column: { width: 90 * h, alignItems: 'center', paddingHorizontal: 4 * h },
  circle: {
    width: 10 * v,
    height: 10 * v,
    borderRadius: 5 * v,
    backgroundColor: colors.deleteRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleIcon: { width: 4.5 * v, height: 4.5 * v, tintColor: colors.white },
  warning: { marginTop: 2.5 * v, fontSize: 2.8 * f, ...fontFor('700'), color: colors.black },
  question: {
    marginTop: 2.5 * v,
    fontSize: 1.8 * f,
    ...fontFor('400'),
    color: colors.textOnWhiteMuted,
    textAlign: 'center',
  },
  buttons: {
    marginTop: 4.5 * v,
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  button: {
    width: 30 * h,
    height: 6 * v,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.white, borderWidth: 1, borderColor: cancelGrey },
  delete: { backgroundColor: colors.deleteRed },
  buttonText: { fontSize: 2 * f, ...fontFor('500') },
  cancelText: { color: cancelGrey },
  deleteText: { color: colors.white },
}));
