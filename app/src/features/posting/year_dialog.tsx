import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { Pressable, ScrollView, type ScrollViewInstance, View } from 'react-native';

import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { dialogMargin, DialogFrame } from '../../components/dialog_frame';
import { yearRange } from './post_form_state';

const GRID_SIZE = 300;
const PANEL_PADDING = 20;
const COLUMNS = 3;

/** 300 by 300, or narrower on a phone too small to hold that within the dialog frame's margins. */
const gridSizeFor = (screenWidth: number) =>
  Math.min(GRID_SIZE, screenWidth - 2 * dialogMargin(screenWidth) - 2 * PANEL_PADDING);
const ROW_HEIGHT = 52;

export interface YearDialogProps {
  visible: boolean;
  /** Highlighted and scrolled into view when the dialog opens. */
  selectedYear: number;
  /** The phone's current year: the grid runs from 100 years before it to 100 after. */
  currentYear: number;
  onPick: (year: number) => void;
  onClose: () => void;
}

/** "Select Year": a 300 by 300 grid of years; a tap on one picks it, a tap outside closes. */
export function YearDialog({ visible, selectedYear, currentYear, onPick, onClose }: YearDialogProps) {
  const styles = useStyles();
  const navigation = useNavigation();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  const scroll = useRef<ScrollViewInstance>(null);
  // The forms keep the dialog mounted: build its grid only while it shows.
  if (!visible) return null;
  const { first, last } = yearRange(currentYear);
  const years: number[] = [];
  for (let year = first; year <= last; year++) years.push(year);
  const selectedRow = Math.floor((selectedYear - first) / COLUMNS);
  return (
    <DialogFrame
      label="Select Year"
      isFocused={isFocused}
      onBack={onClose}
      onBackdropPress={onClose}
      backdropLabel="Close"
      backdropTestID="year-dialog-backdrop"
      panelTestID="year-dialog"
      panelStyle={styles.panel}
    >
      <AppText style={styles.title} accessibilityRole="header">
        Select Year
      </AppText>
      <ScrollView
        ref={scroll}
        style={styles.grid}
        onLayout={() => {
          // The highlighted year's row in the middle of the grid.
          const y = Math.max(0, selectedRow * ROW_HEIGHT - (styles.grid.height - ROW_HEIGHT) / 2);
          scroll.current?.scrollTo({ y, animated: false });
        }}
      >
        <View style={styles.rows} accessibilityRole="radiogroup" accessibilityLabel="Year">
          {years.map((year) => {
            const selected = year === selectedYear;
            return (
              <Pressable
                key={year}
                testID={`year-${year}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => onPick(year)}
                style={styles.cell}
              >
                <View style={[styles.chip, selected && styles.chosenChip]}>
                  <AppText style={[styles.yearText, selected && styles.chosenText]}>{String(year)}</AppText>
                </View>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

const useStyles = makeStyles((u) => ({
  // As wide as the grid: the frame's panel would otherwise take the whole width it may.
  panel: {
    width: 'auto',
    padding: PANEL_PADDING,
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: colors.text,
    marginBottom: 12,
  },
  grid: {
    width: gridSizeFor(u.width),
    height: gridSizeFor(u.width),
  },
  rows: {
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  cell: {
    width: gridSizeFor(u.width) / COLUMNS,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
  },
  chosenChip: {
    backgroundColor: colors.primary,
  },
  yearText: {
    fontSize: 16,
    color: colors.text,
  },
  chosenText: {
    color: colors.onPrimary,
    fontWeight: '600',
  },
}));
