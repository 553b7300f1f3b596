import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useState } from 'react';
import { BackHandler, Platform, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  AccountInput,
  formAction,
  emailFieldProps,
  FieldLabel,
  formColumn,
  FormLogo,
  PromptLink,
} from '../../features/account/account_inputs';
import { Button } from '../../components/button';
import { APP_BAR_HEIGHT } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { FormScrollView } from '../../components/form_scroll_view';
import { runCall } from '../../hooks/run_call';
import { openHome } from '../../navigation/ad_links';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { loginCheckMessage } from '../../features/account/login_checks';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { preloadLaterParts } from '../../navigation/later_parts';

/** Where a signed-out user lands: e-mail and password, then the home of the user's role. */
export function LoginScreen({ navigation }: RootScreenProps<'LoginScreen'>): React.JSX.Element {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // A root screen: the back action leaves the application instead of returning anywhere.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        BackHandler.exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  const signInPressed = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = loginCheckMessage(email, password);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    // The home's carousel comes in the later parts: fetched while the login call is out.
    preloadLaterParts().catch(() => {});
    const result = await runCall(() => new UserController().signInUser(email, password));
    if (!result) return;
    // A link opened before the login leads straight to what it names.
    openHome(navigation);
  };

  return (
    <View style={styles.page} testID="login-screen">
      <StatusBar style="light" />
      <View style={{ height: insets.top + APP_BAR_HEIGHT }} />
      <FormScrollView contentContainerStyle={styles.content}>
        <FormLogo tone="onTheme" style={styles.logo} testID="login-logo" />
        <FieldLabel text="Email" tone="onTheme" />
        <AccountInput
          accessibilityLabel="Email"
          testID="login-email"
          tone="onTheme"
          placeholder="Email"
          value={email}
          onChangeText={setEmail}
          {...emailFieldProps}
        />
        <FieldLabel text="Password" tone="onTheme" />
        <AccountInput
          accessibilityLabel="Password"
          testID="login-password"
          tone="onTheme"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          onSubmitEditing={signInPressed}
        />
        <Pressable
          testID="login-forgot-password"
          accessibilityRole="link"
          accessibilityLabel="Forgot password ?"
          onPress={() => navigation.push('ForgotPasswordScreen')}
          hitSlop={8}
          style={styles.forgot}
        >
          <AppText style={styles.forgotText}>Forgot password ?</AppText>
        </Pressable>
        <Button testID="login-submit" title="Login" tone="inverse" onPress={signInPressed} style={formAction} />
        <PromptLink
          testID="login-signup"
          tone="onTheme"
          question="New on Tarvo?"
          link=" Signup"
          onPress={() => navigation.push('SignupScreen')}
        />
      </FormScrollView>
    </View>
  );
}


const useStyles = makeStyles(({ type }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.primary,
  },
  content: {
    ...formColumn,
    paddingBottom: 32,
  },
  logo: {
    marginBottom: 16,
  },
  forgot: {
    alignSelf: 'flex-end',
    marginTop: 14,
  },
  forgotText: {
    fontSize: type.body,
    color: colors.onPrimary,
    fontWeight: '500',
  },
}));
