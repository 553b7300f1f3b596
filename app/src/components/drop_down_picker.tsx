import { AppIcon } from './app_icon';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { colors } from '../theme/colors';
import { makeStyles } from '../theme/styles';
import { AppText } from './app_text';
import { fieldSurface } from './field_surface';
import { MIN_TAP_SIZE, useTapArea } from './tap_area';

export interface DropDownPickerProps {
  /** The field's name, read out with its value ("Make, Volvo"). */
  label: string;
  /** Shown in grey while nothing is chosen. */
  placeholder: string;
  /** The values offered, in this order; with none the picker cannot be opened. */
  items: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  /** The field is `testID`, its entries `testID-option-<index>`. */
  testID: string;
}

/** Rows shown before the open list scrolls. */
const VISIBLE_ROWS = 5.5;

/**
 * A full-width drop-down over a list of texts: closed it shows the chosen value (or the
 * placeholder), open it lists the values beneath itself; choosing one closes it.
 */
export function DropDownPicker({ label, placeholder, items, value, onChange, testID }: DropDownPickerProps) {
  const styles = useStyles();
  const tap = useTapArea();
  const [open, setOpen] = useState(false);
  const empty = items.length === 0;

  useEffect(() => {
    if (empty) setOpen(false);
  }, [empty]);

  const shown = value ?? placeholder;
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${shown}`}
        accessibilityState={{ expanded: open, disabled: empty }}
        aria-expanded={open}
        disabled={empty}
        onPress={() => setOpen((was) => !was)}
        // The field is drawn at its own height; the tap it takes is a finger high.
        onLayout={tap.onLayout}
        style={tap.grow(null)}
      >
        <View style={styles.field}>
          <AppText style={[styles.text, value === null && styles.placeholder]} numberOfLines={1}>
            {shown}
          </AppText>
          <AppIcon name={open ? 'menu-up' : 'menu-down'} size={styles.icon.fontSize} color={colors.text} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.list} accessibilityRole="menu" accessibilityLabel={label}>
          <ScrollView style={{ maxHeight: VISIBLE_ROWS * styles.row.height }} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item, index) => (
              <Pressable
                // Values may repeat; their position tells them apart.
                key={index}
                testID={`${testID}-option-${index}`}
                accessibilityRole="menuitem"
                accessibilityLabel={item === '' ? 'empty' : item}
                onPress={() => {
                  setOpen(false);
                  onChange(item);
                }}
                style={({ pressed }) => [styles.row, item === value && styles.chosenRow, pressed && styles.pressedRow]}
              >
                <AppText style={styles.text} numberOfLines={1}>
                  {item}
                </AppText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((u) => ({
  field: {
    ...fieldSurface(u),
    justifyContent: 'space-between',
    minHeight: 6 * u.v,
  },
  text: {
    flexShrink: 1,
    fontSize: u.type.body,
    color: colors.text,
  },
  placeholder: {
    color: colors.textMuted,
  },
  icon: {
    fontSize: u.type.display,
  },
  list: {
    marginTop: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  // A finger high on the smallest phones, where 5.5% of the height is less.
  row: {
    height: Math.max(MIN_TAP_SIZE, 5.5 * u.v),
    justifyContent: 'center',
    paddingHorizontal: u.space.h.md,
  },
  chosenRow: {
    backgroundColor: colors.fieldFill,
  },
  pressedRow: {
    opacity: 0.7,
  },
}));
