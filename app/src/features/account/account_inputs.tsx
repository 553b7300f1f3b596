import React, { forwardRef } from 'react';
import {
  Image,
  Pressable,
  type ImageStyle,
  StyleProp,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  TextInputProps,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';
import { AppIcon } from '../../components/app_icon';

import { fontFor } from '../../theme/typography';
import { AppText } from '../../components/app_text';
import { useRevealOnFocus } from '../../components/form_scroll_view';
import { colors } from '../../theme/colors';
import { useSizeUnits } from '../../theme/styles';
import { logoBox, logoImage } from '../../theme/logo';

// Shared look of the account forms (login, password reset, sign-up, password change, profile).

/** Hint texts: grey at half opacity, the size of the field's text. */
export const hintColor = colors.hint;

/** Cuts pasted text at a field's limit; typing already stops there through maxLength. */
export const capped = (text: string, limit: number): string =>
  text.length > limit ? text.slice(0, limit) : text;

export type FieldTone = 'onTheme' | 'plain';

/** The column the account forms are laid out in: full width on a phone, bounded on a wide screen. */
export const formColumn: ViewStyle = {
  paddingHorizontal: 24,
  width: '100%',
  maxWidth: 520,
  alignSelf: 'center',
};

/** The room above a form's main button. */
export const formAction: ViewStyle = { marginTop: 28 };

/** What an e-mail field asks of the keyboard and of password managers. */
export const emailFieldProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies Partial<TextInputProps>;

/** The logo at the top of a form, white on the theme colour or tinted with it on white. */
export function FormLogo({
  tone,
  style,
  testID,
}: {
  tone: FieldTone;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  const u = useSizeUnits();
  return (
    <Image
      source={logoImage}
      resizeMode="contain"
      style={[
        styles.logo,
        // The form column leaves a little over 80 % of the width for it.
        logoBox(20 * u.v, 80 * u.h),
        tone === 'plain' && styles.logoTinted,
        style,
      ]}
      accessibilityRole="image"
      accessibilityLabel="Tarvo"
      testID={testID}
    />
  );
}

type LabelProps = { text: string; tone?: FieldTone; style?: StyleProp<TextStyle> };

export function FieldLabel({ text, tone = 'plain', style }: LabelProps) {
  const u = useSizeUnits();
  return (
    <AppText
      style={[
        styles.label,
        { fontSize: u.type.body, color: tone === 'onTheme' ? colors.onPrimary : colors.text },
        style,
      ]}
    >
      {text}
    </AppText>
  );
}

type InputProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  testID: string;
  tone?: FieldTone;
  /** A small icon at the start of the field (the lock of the password fields). */
  icon?: React.ComponentProps<typeof AppIcon>['name'];
  style?: StyleProp<ViewStyle>;
  /** Lines shown for a multi-line field: a fixed height, or [min, max] to grow with the text. */
  lines?: number | [number, number];
};

/** A rounded text field that scrolls itself into view above the keyboard when focused. */
export const AccountInput = forwardRef<TextInputInstance, InputProps>(function AccountInput(
  { tone = 'plain', icon, style, lines, onFocus, editable = true, multiline, ...rest },
  ref,
) {
  const u = useSizeUnits();
  const reveal = useRevealOnFocus();
  const fontSize = u.type.body;
  const lineHeight = fontSize * 1.35;
  const minLines = Array.isArray(lines) ? lines[0] : (lines ?? 1);
  const maxLines = Array.isArray(lines) ? lines[1] : (lines ?? 1);
  const verticalPadding = 1.2 * u.v;
  const heightStyle: TextStyle = multiline
    ? {
        minHeight: minLines * lineHeight + verticalPadding * 2,
        maxHeight: maxLines * lineHeight + verticalPadding * 2,
        textAlignVertical: 'top',
      }
    : {};
  return (
    <View
      style={[
        styles.field,
        tone === 'onTheme' ? styles.fieldOnTheme : styles.fieldPlain,
        !editable && styles.fieldDisabled,
        style,
      ]}
    >
      {icon ? (
        <AppIcon
          name={icon}
          size={2.4 * u.f}
          color={colors.primary}
          style={styles.icon}
        />
      ) : null}
      <TextInput
        ref={ref}
        {...rest}
        editable={editable}
        multiline={multiline}
        numberOfLines={multiline && !Array.isArray(lines) ? maxLines : undefined}
        accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
        accessibilityState={{ disabled: !editable }}
        aria-disabled={!editable}
        placeholderTextColor={hintColor}
        onFocus={(e) => {
          reveal();
          onFocus?.(e);
        }}
        style={[
          styles.input,
          fontFor('400'),
          { fontSize, paddingVertical: verticalPadding, color: editable ? colors.text : colors.textDisabled },
          heightStyle,
        ]}
      />
    </View>
  );
});

type PromptProps = {
  question: string;
  link: string;
  onPress: () => void;
  testID: string;
  tone?: FieldTone;
};

/** A centred line such as "New on Tarvo? Signup", whose bold end is a link. */
export function PromptLink({ question, link, onPress, testID, tone = 'plain' }: PromptProps) {
  const u = useSizeUnits();
  const color = tone === 'onTheme' ? colors.onPrimary : colors.text;
  const linkColor = tone === 'onTheme' ? colors.onPrimary : colors.primary;
  const fontSize = u.type.body;
  return (
    <View style={styles.prompt}>
      <AppText style={{ color, fontSize }}>{question}</AppText>
      <Pressable testID={testID} accessibilityRole="link" accessibilityLabel={link.trim()} onPress={onPress} hitSlop={8}>
        <AppText style={{ color: linkColor, fontSize, fontWeight: '700' }}>{link}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  logoTinted: { tintColor: colors.primary },
  label: {
    fontWeight: '500',
    marginBottom: 6,
    marginTop: 14,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 14,
  },
  fieldOnTheme: {
    backgroundColor: colors.surface,
  },
  fieldPlain: {
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  fieldDisabled: {
    backgroundColor: colors.surfaceMuted,
    borderColor: colors.border,
  },
  icon: {
    marginRight: 10,
  },
  input: {
    flex: 1,
    minWidth: 0,
    // The web build draws a focus ring around inputs; the rounded field is enough.
    outlineWidth: 0,
  } as TextStyle,
  prompt: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 24,
    marginBottom: 12,
  },
});
