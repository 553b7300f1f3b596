import React, { useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountInput, FieldLabel, formColumn } from '../../features/account/account_inputs';
import { AppBar } from '../../components/app_bar';
import { Button } from '../../components/button';
import { FormScrollView } from '../../components/form_scroll_view';
import { runCall } from '../../hooks/run_call';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { changePasswordCheckMessage } from './change_password_checks';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** Replaces the signed-in user's password; closes itself once the service has taken it. */
export function ChangePassword({ navigation }: RootScreenProps<'ChangePassword'>): React.JSX.Element {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const changePasswordPressed = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = changePasswordCheckMessage(currentPassword, newPassword, confirmation);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    const result = await runCall(() => new UserController().changePassword(currentPassword, newPassword));
    if (!result) return;
    navigation.goBack();
    Constants.showDialog('Your password has been successfully updated');
  };

  const passwordField = (
    testID: string,
    label: string,
    hint: string,
    value: string,
    onChange: (text: string) => void,
    autoComplete: 'current-password' | 'new-password',
  ) => (
    <>
      <FieldLabel text={label} />
      <AccountInput
        testID={testID}
        accessibilityLabel={label}
        placeholder={hint}
        value={value}
        onChangeText={onChange}
        icon="lock-outline"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
      />
    </>
  );

  const footer = (
    <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
      <Button testID="change-password-submit" title="Update" onPress={changePasswordPressed} style={styles.button} />
    </View>
  );

  return (
    <View style={styles.page} testID="change-password-screen">
      <AppBar testID="change-password-app-bar" onBack={() => navigation.goBack()} />
      <FormScrollView contentContainerStyle={styles.content} footer={footer}>
        {passwordField('change-password-current', 'Current Password', 'Enter current password', currentPassword, setCurrentPassword, 'current-password')}
        {passwordField('change-password-new', 'New Password', 'Enter new password', newPassword, setNewPassword, 'new-password')}
        {passwordField('change-password-confirm', 'Confirm New Password', 'Enter new password', confirmation, setConfirmation, 'new-password')}
      </FormScrollView>
    </View>
  );
}


const useStyles = makeStyles(({ h }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    ...formColumn,
    paddingTop: 12,
    paddingBottom: 24,
  },
  footer: {
    alignItems: 'center',
    paddingTop: 12,
    backgroundColor: colors.surface,
  },
  button: {
    width: 70 * h,
    // The soft shadow is the secondary colour at 30 % opacity.
    boxShadow: `0px 4px 10px ${colors.shadowSuccess}`,
  },
}));
