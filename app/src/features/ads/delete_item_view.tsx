import React, { useCallback } from 'react';
import { Image, View } from 'react-native';

import { UserController } from '../../services/user_controller';
import { Constants } from '../../utils/constants';
import { ReloadHooks } from '../../utils/reload_hooks';
import { colors } from '../../theme/colors';
import { AppText } from '../../components/app_text';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';
import { runCall } from '../../hooks/run_call';
import { makeStyles } from '../../theme/styles';

export const deletedMessage = 'Your add has been successfully deleted';

const deleteIcon = require('../../../assets/delete.png');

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
      <AppText style={s.warning} accessibilityRole="header">
        Warning
      </AppText>
      <AppText style={s.question}>Are you sure you want to permanently delete this item ?</AppText>
      <DialogButtons onCancel={onClose} confirmText="Delete" onConfirm={deletePostedAd} tone="danger" testID="delete-item" />
    </View>
  );
}

/**
 * The dialog that holds `DeleteItem`. Render it inside a `Portal`. A tap outside does not
 * close it; the back action is swallowed while it is the top-most thing, but is left to the
 * navigator when a message dialog stands above it.
 */
export function DeleteItemDialog({
  adCode,
  onClose,
  navigation,
}: DeleteItemProps & { navigation: { isFocused(): boolean } }) {
  // A portal may render outside the navigator, so the opener hands its navigation in.
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  return (
    <DialogFrame label="Warning" isFocused={isFocused} testID="delete-item-dialog">
      <DeleteItem adCode={adCode} onClose={onClose} />
    </DialogFrame>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  column: { alignItems: 'center' },
  circle: {
    width: 10 * v,
    height: 10 * v,
    borderRadius: 5 * v,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleIcon: { width: 4.5 * v, height: 4.5 * v, tintColor: colors.onDark },
  warning: { marginTop: space.v.lg, fontSize: type.display, fontWeight: '700', color: colors.text },
  question: {
    marginTop: space.v.lg,
    fontSize: type.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
}));
