/*
 * Turns the filters in force into a sideways-scrolling row of chips that can be taken away one at
 * a time. The component keeps no filters of its own: the chips are worked out from `kind` and
 * `filters` at each render. A press on a cross hands a new set of filters to `onChange`, and the
 * chip disappears once the owner renders again with that set.
 */
import React from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { type AdFilters, filterChips } from '../../models/ad_filters';
import type { AdKind } from '../../models/ad_kind';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';

interface FilterChipsProps {
  kind: AdKind | undefined;
  filters: AdFilters;
  /**
   * Receives the whole set that remains, not the filter that was removed, so the owner can store
   * it as it is.
   */
  onChange: (filters: AdFilters) => void;
}

/** The filters in force, one chip each under the app bar; a chip's cross takes its filter away. */
export function FilterChips({ kind, filters, onChange }: FilterChipsProps) {
  const s = useStyles();
  const chips = filterChips(kind, filters);
  // Without this the bar would still draw its padding and bottom border as an empty strip.
  if (chips.length === 0) return null;
  // `chip.id` serves as React key and as part of the test ids, so it has to be unique among the
  // chips.
  return (
    <View style={s.bar} testID="filter-chips">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.row}>
        {chips.map((chip) => (
          <View key={chip.id} style={s.chip} testID={`filter-chip-${chip.id}`}>
            <AppText style={s.text} numberOfLines={1}>
              {chip.text}
            </AppText>
            <Pressable
              onPress={() => onChange(chip.remove(filters))}
              style={s.cross}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={`Remove filter ${chip.text}`}
              testID={`filter-chip-${chip.id}-remove`}
            >
              <AppIcon name="close" size={16} color={colors.primary} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The chip's radius is half its height of 36, which makes the ends round. The cross fills that
 * height, and its hit slop of 6 on both sides brings the touch area to 48. Long texts are cut at a
 * width of 200.
 */
const useStyles = makeStyles(({ type, space }) => ({
  bar: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  row: { paddingHorizontal: space.h.lg, paddingVertical: 6, gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    paddingLeft: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.primaryOutline,
    backgroundColor: colors.surfaceMuted,
  },
  text: { fontSize: type.label, color: colors.text, maxWidth: 200 },
  cross: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
}));
