import { AppIcon } from '../../components/app_icon';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';

import {
  AccountInput,
  formAction,
  capped,
  emailFieldProps,
  FieldLabel,
  formColumn,
  FormLogo,
  PromptLink,
} from '../../features/account/account_inputs';
import { Button } from '../../components/button';
import { AppText } from '../../components/app_text';
import { BackBar } from '../../components/back_bar';
import { FormScrollView } from '../../components/form_scroll_view';
import { openWebPage } from '../../utils/open_web_page';
import { runCall } from '../../hooks/run_call';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { Constants } from '../../utils/constants';
import { SignUpFields, signUpCheckMessage } from './signup_checks';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';

const THANK_YOU =
  'Thankyou for signing up.\nWe have sent you a verification email so please check your inbox/spam folder and verify your account first to login';

type AccountKind = 'personal' | 'company';

const emptyFields: SignUpFields = {
  name: '',
  surname: '',
  companyName: '',
  phone: '',
  address: '',
  bio: '',
  email: '',
  password: '',
};

/** Registers a new account, which the user then confirms from the mail before logging in. */
export function SignupScreen({ navigation }: RootScreenProps<'SignupScreen'>): React.JSX.Element {
  const u = useSizeUnits();
  const styles = useStyles();
  const [kind, setKind] = useState<AccountKind>('personal');
  const [termsAccepted, setTermsAccepted] = useState(true);
  const [fields, setFields] = useState<SignUpFields>(emptyFields);

  const setter = (key: keyof SignUpFields, limit?: number) => (text: string) =>
    setFields((current) => ({ ...current, [key]: limit === undefined ? text : capped(text, limit) }));

  const signUpPressed = async () => {
    // The overlay stops taps, but not the keyboard's Enter on a field that still has focus.
    if (BusyOverlay.isShown()) return;
    const message = signUpCheckMessage(fields, kind === 'company', termsAccepted);
    if (message) {
      Constants.showDialog(message);
      return;
    }
    // The company name goes along whatever the chosen kind: a name typed before switching back
    // to Personal still makes a company account.
    const result = await runCall(() =>
      new UserController().signUpUser(
        fields.name,
        fields.surname,
        fields.companyName,
        fields.phone,
        fields.address,
        fields.bio,
        fields.email,
        fields.password,
      ),
    );
    if (!result) return;
    navigation.goBack();
    Constants.showDialog(THANK_YOU);
  };

  const fontSize = u.type.body;

  return (
    <View style={styles.page} testID="signup-screen">
      <BackBar testID="signup-back" onBack={() => navigation.goBack()} />
      <FormScrollView contentContainerStyle={styles.content}>
        <FormLogo tone="plain" style={styles.logo} />

        <View style={styles.kinds} accessibilityRole="radiogroup">
          <KindOption label="Personal" testID="signup-kind-personal" chosen={kind === 'personal'} onPress={() => setKind('personal')} />
          <KindOption label="Company" testID="signup-kind-company" chosen={kind === 'company'} onPress={() => setKind('company')} />
        </View>

        <FieldLabel text="Name" />
        <AccountInput accessibilityLabel="Name" testID="signup-name" placeholder="Enter name" value={fields.name} onChangeText={setter('name', 25)} maxLength={25} autoComplete="given-name" />
        <FieldLabel text="Surname" />
        <AccountInput accessibilityLabel="Surname" testID="signup-surname" placeholder="Enter surname" value={fields.surname} onChangeText={setter('surname', 25)} maxLength={25} autoComplete="family-name" />
        {kind === 'company' ? (
          <>
            <FieldLabel text="Company Name" />
            <AccountInput accessibilityLabel="Company Name" testID="signup-company-name" placeholder="Enter company name" value={fields.companyName} onChangeText={setter('companyName', 50)} maxLength={50} autoComplete="organization" />
          </>
        ) : null}
        <FieldLabel text="Phone" />
        <AccountInput accessibilityLabel="Phone" testID="signup-phone" placeholder="Enter phone" value={fields.phone} onChangeText={setter('phone', 15)} maxLength={15} keyboardType="numeric" autoComplete="tel" />
        <FieldLabel text="Address" />
        <AccountInput accessibilityLabel="Address" testID="signup-address" placeholder="Enter address" value={fields.address} onChangeText={setter('address', 100)} maxLength={100} autoComplete="street-address" />
        <FieldLabel text="Bio" />
        <AccountInput accessibilityLabel="Bio" testID="signup-bio" placeholder="Enter bio " value={fields.bio} onChangeText={setter('bio', 250)} maxLength={250} multiline lines={3} />
        <FieldLabel text="Email" />
        <AccountInput
          accessibilityLabel="Email"
          testID="signup-email"
          placeholder="Enter email"
          value={fields.email}
          onChangeText={setter('email')}
          {...emailFieldProps}
        />
        <FieldLabel text="Password" />
        <AccountInput
          accessibilityLabel="Password"
          testID="signup-password"
          placeholder="Enter password"
          value={fields.password}
          onChangeText={setter('password')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />

        <View style={styles.terms}>
          <Pressable
            testID="signup-terms-checkbox"
            accessibilityRole="checkbox"
            accessibilityLabel="Accept the terms of use and privacy policy"
            accessibilityState={{ checked: termsAccepted }}
            onPress={() => setTermsAccepted((accepted) => !accepted)}
            hitSlop={8}
          >
            <AppIcon
              name={termsAccepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={3 * u.f}
              color={termsAccepted ? colors.primary : colors.textMuted}
            />
          </Pressable>
          <AppText
            testID="signup-terms-text"
            style={styles.termsText}
            onPress={() => openWebPage(Constants.privacyUrl)}
          >
            {'By signing up you agree to our '}
            <AppText
              testID="signup-terms-link"
              accessibilityRole="link"
              style={styles.termsLink}
              onPress={() => openWebPage(Constants.termsUrl)}
            >
              Terms of Use and
            </AppText>
            <AppText
              testID="signup-privacy-link"
              accessibilityRole="link"
              style={styles.termsLink}
              onPress={() => openWebPage(Constants.privacyUrl)}
            >
              {' Privacy Policy'}
            </AppText>
          </AppText>
        </View>

        <Button testID="signup-submit" title="Sign Up" onPress={signUpPressed} style={formAction} />
        <PromptLink
          testID="signup-login"
          question="Already have an account?"
          link=" Login"
          onPress={() => navigation.goBack()}
        />
      </FormScrollView>
    </View>
  );

  function KindOption(props: { label: string; testID: string; chosen: boolean; onPress: () => void }) {
    return (
      <Pressable
        testID={props.testID}
        accessibilityRole="radio"
        accessibilityLabel={props.label}
        accessibilityState={{ checked: props.chosen }}
        onPress={props.onPress}
        style={styles.kind}
        hitSlop={6}
      >
        <View style={[styles.circle, props.chosen && styles.circleChosen]} />
        <AppText style={[styles.kindLabel, { fontSize }]}>{props.label}</AppText>
      </Pressable>
    );
  }
}


const useStyles = makeStyles(({ type }) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    ...formColumn,
    paddingBottom: 24,
  },
  logo: {
    marginBottom: 12,
  },
  kinds: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 32,
    marginTop: 4,
  },
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
  },
  circle: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.primary,
    marginRight: 8,
  },
  circleChosen: {
    backgroundColor: colors.primary,
  },
  kindLabel: {
    color: colors.text,
    fontWeight: '500',
  },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
  },
  termsText: {
    fontSize: type.label,
    flex: 1,
    color: colors.text,
    marginLeft: 10,
  },
  termsLink: {
    color: colors.primary,
    fontWeight: '600',
  },
}));
