import { AppIcon } from '../../components/app_icon';
import React from 'react';
import { Image, Platform, Pressable, TextInput, TextStyle, View } from 'react-native';

import { colors } from '../../theme/colors';
import { fontFor } from '../../theme/typography';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { fieldSurface } from '../../components/field_surface';
import { useRevealOnFocus } from '../../components/form_scroll_view';
import { digitsOnly, limitedText } from './post_form_state';
import { useTapArea } from '../../components/tap_area';

// The fields of the ad forms, below their headings.

export function FormHeading({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <AppText style={styles.heading} accessibilityRole="header">
      {text}
    </AppText>
  );
}

export interface PostTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's name for screen readers (its heading). */
  label: string;
  limit: number;
  testID: string;
  /** Digits only, from the numeric keyboard; any other character typed or pasted is dropped. */
  digits?: boolean;
  /** Grows from one to three lines with its text. */
  multiline?: boolean;
  /** A short unit at the field's end ("KM", "ZAR"). */
  unit?: string;
  /** Read-only and shaded. */
  locked?: boolean;
}

export function PostTextField({
  value, onChangeText, placeholder, label, limit, testID, digits = false, multiline = false, unit, locked = false,
}: PostTextFieldProps) {
  const styles = useStyles();
  const reveal = useRevealOnFocus();
  const tap = useTapArea();

  return (
    <View style={[styles.field, locked && styles.locked]}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={(text) => onChangeText(limitedText(digits ? digitsOnly(text) : text, value, limit))}
        placeholder={placeholder}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        accessibilityState={{ disabled: locked }}
        aria-disabled={locked}
        editable={!locked}
        // An edited ad's text may already be longer than the limit; it is shown whole.
        maxLength={Math.max(limit, value.length)}
        keyboardType={digits ? 'number-pad' : 'default'}
        inputMode={digits ? 'numeric' : 'text'}
        multiline={multiline}
        // One row to start with in a browser; the field then sizes itself to its text.
        numberOfLines={multiline && Platform.OS === 'web' ? 1 : undefined}
        onFocus={reveal}
        onLayout={tap.onLayout}
        style={[tap.grow(styles.input), fontFor('400'), locked && styles.lockedText, multiline && styles.multiline]}
      />
      {unit ? <AppText style={styles.unit}>{unit}</AppText> : null}
    </View>
  );
}

export function ContactForPriceBox({ checked, onToggle, testID }: { checked: boolean; onToggle: () => void; testID: string }) {
  const styles = useStyles();
  // The box and its label are one target, a finger high. The price field sits close above, so
  // the target grows into the space below, where only the next heading is.
  const tap = useTapArea('down');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel="Contact for price"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onToggle}
      onLayout={tap.onLayout}
      style={tap.grow(styles.checkRow)}
    >
      <AppIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={styles.checkText.fontSize * 1.5}
        color={colors.primary}
      />
      <AppText style={styles.checkText}>Contact for price</AppText>
    </Pressable>
  );
}

/** The year field: read-only, a tap opens the year dialog. */
export function YearField({ year, onPress, testID }: { year: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const tap = useTapArea();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Year, ${year === '' ? 'Select Year' : year}`}
      onPress={onPress}
      onLayout={tap.onLayout}
      style={tap.grow(null)}
    >
      <View style={[styles.field, styles.yearField]}>
        <AppText style={[styles.yearText, year === '' && styles.hint]}>{year === '' ? 'Select Year' : year}</AppText>
        <Image source={require('../../../assets/calendar.png')} style={styles.calendar} resizeMode="contain" />
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((u) => {
  const fontSize = u.type.body;
  // The text's inner padding belongs to the field's height, as in the account forms' fields.
  const inset = 1.3 * u.v;
  return {
    heading: {
      fontSize: u.type.body,
      fontWeight: '600',
      color: colors.text,
      marginTop: u.space.v.md,
      marginBottom: u.space.v.xs,
    } satisfies TextStyle,
    field: fieldSurface(u),
    locked: {
      backgroundColor: colors.surfaceMuted,
    },
    input: {
      flex: 1,
      minWidth: 0,
      fontSize,
      lineHeight: fontSize * 1.35,
      paddingVertical: inset,
      color: colors.text,
      // The browser's focus ring would be drawn inside the rounded field.
      outlineWidth: 0,
    } as TextStyle,
    // From one line to three, then the text scrolls. A phone's text view grows by itself
    // between the two heights; a browser's text area does so with field-sizing.
    multiline: {
      textAlignVertical: 'top',
      minHeight: fontSize * 1.35 + 2 * inset,
      maxHeight: 3 * fontSize * 1.35 + 2 * inset,
      ...(Platform.OS === 'web' ? { fieldSizing: 'content' } : {}),
    } as TextStyle,
    lockedText: {
      color: colors.textDisabled,
    },
    unit: {
      fontSize,
      fontWeight: '600',
      color: colors.primary,
      marginLeft: u.space.h.xs,
    } satisfies TextStyle,
    checkRow: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      marginTop: u.space.v.xs,
    },
    checkText: {
      fontSize,
      color: colors.text,
      marginLeft: u.space.h.xs,
    },
    yearField: {
      minHeight: 6 * u.v,
      justifyContent: 'space-between',
    },
    yearText: {
      fontSize,
      color: colors.text,
    },
    hint: {
      color: colors.textMuted,
    },
    calendar: {
      width: 3 * u.v,
      height: 3 * u.v,
    },
  };
});
