import React, { useState } from 'react';
import { View } from 'react-native';

import { AccountInput, formAction, emailFieldProps, FieldLabel, formColumn, FormLogo } from '../../features/account/account_inputs';
import { Button } from '../../components/button';
import { AppText } from '../../components/app_text';
import { BackBar } from '../../components/back_bar';
import { FormScrollView } from '../../components/form_scroll_view';
import { runCall } from '../../hooks/run_call';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { emailCheckMessage } from '../../features/account/login_checks';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** Asks the service to mail password-reset instructions to an address. */
export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPasswordScreen'>): React.JSX.Element {
  const styles = useStyles();
  const [email, setEmail] = useState('');

  const forgotPasswordPressed = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = emailCheckMessage(email);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    const result = await runCall(() => new UserController().forgotPassword(email));
    if (!result) return;
    navigation.goBack();
    Constants.showDialog('We have sent you an email with instructions to reset your password');
  };

  return (
    <View style={styles.page} testID="forgot-password-screen">
      <BackBar testID="forgot-password-back" onBack={() => navigation.goBack()} />
      <FormScrollView contentContainerStyle={styles.content}>
        <FormLogo tone="plain" style={styles.logo} />
        <AppText style={styles.intro}>
          Please enter your email to receive password reset instructions
        </AppText>
        <FieldLabel text="Email" />
        <AccountInput
          accessibilityLabel="Email"
          testID="forgot-password-email"
          placeholder="Email"
          value={email}
          onChangeText={setEmail}
          {...emailFieldProps}
          onSubmitEditing={forgotPasswordPressed}
        />
        <Button testID="forgot-password-submit" title="Submit" onPress={forgotPasswordPressed} style={formAction} />
      </FormScrollView>
    </View>
  );
}


const useStyles = makeStyles(({ type }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    ...formColumn,
    paddingBottom: 32,
  },
  logo: {
    marginBottom: 20,
  },
  intro: {
    fontSize: type.body,
    color: colors.text,
    textAlign: 'center',
    fontWeight: '500',
    marginBottom: 8,
  },
}));
