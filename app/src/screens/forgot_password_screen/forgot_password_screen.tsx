import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountButton, AccountInput, emailFieldProps, FieldLabel, formColumn, FormLogo } from '../../helpers/account_inputs';
import { AppText } from '../../helpers/app_text';
import { BackBar } from '../../helpers/back_bar';
import { FormScrollView } from '../../helpers/form_scroll_view';
import type { RootScreenProps } from '../../navigation/routes';
import { isSuccess } from '../../services/call_result';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../utils/busy_overlay';
import { Constants } from '../../utils/constants';
import { SizeConfig } from '../../utils/size_config';
import { emailCheckMessage } from '../login_screen/login_checks';
import { colors } from '../../utils/colors';

/** Asks the service to mail password-reset instructions to an address. */
export function ForgotPasswordScreen({ navigation }: RootScreenProps<'ForgotPasswordScreen'>): React.JSX.Element {
  new SizeConfig().init();
  const [email, setEmail] = useState('');

  const forgotPasswordPressed = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = emailCheckMessage(email);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    BusyOverlay.show();
    const result = await new UserController().forgotPassword(email);
    BusyOverlay.dismiss();
    if (isSuccess(result)) {
      navigation.goBack();
      Constants.showDialog('We have sent you an email with instructions to reset your password');
    } else {
      Constants.showDialog(result.ErrorMessage ?? '');
    }
  };

  return (
    <View style={styles.page} testID="forgot-password-screen">
      <BackBar testID="forgot-password-back" onBack={() => navigation.goBack()} />
      <FormScrollView contentContainerStyle={styles.content}>
        <FormLogo tone="plain" style={styles.logo} />
        <AppText style={[styles.intro, { fontSize: 1.9 * SizeConfig.fontSize }]}>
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
        <AccountButton testID="forgot-password-submit" title="Submit" onPress={forgotPasswordPressed} />
      </FormScrollView>
    </View>
  );
}

export default ForgotPasswordScreen;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
  },
  content: {
    ...formColumn,
    paddingBottom: 32,
  },
  logo: {
    marginBottom: 20,
  },
  intro: {
    color: colors.grey20,
    textAlign: 'center',
    fontWeight: '500',
    marginBottom: 8,
  },
});
