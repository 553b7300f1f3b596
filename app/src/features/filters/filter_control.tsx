import React, { useCallback, useState } from 'react';
import { Image, View } from 'react-native';

import { type AdFilters, filterChips, NO_FILTERS } from '../../models/ad_filters';
import type { AdKind } from '../../models/ad_kind';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import type { AppBarAction } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { FilterChips } from './filter_chips';
import { FilterSheet } from './filter_sheet';

const filterIcon = require('../../../assets/filter.png');

/** Shown in place of the cells when the filters leave nothing. */
export const noMatchText = 'No ads match these filters';

/** The place of an empty narrowed list: what happened, and the way out. */
export function NoMatchView({ onClear, testID }: { onClear?: () => void; testID: string }) {
  const s = useStyles();
  return (
    <View style={s.empty}>
      <AppText style={s.emptyText} numberOfLines={2} testID={`${testID}-no-match`}>
        {noMatchText}
      </AppText>
      {onClear ? (
        <Button title="Clear filters" variant="outlined" size="medium" onPress={onClear} testID={`${testID}-clear-filters`} style={s.clear} />
      ) : null}
    </View>
  );
}

interface FilterControlOptions {
  kind: AdKind | undefined;
  typeId: string;
  searchText: string;
  filters: AdFilters;
  onChange: (filters: AdFilters) => void;
}

export interface FilterControl {
  /** The app bar's "Filter" button. */
  action: AppBarAction;
  /** The chips of the filters in force, for under the app bar. */
  chips: React.ReactNode;
  /** The sheet, drawn while open. */
  sheet: React.ReactNode;
  clear: () => void;
}

/** The filters of a listing or a search: the app bar's button, the sheet it opens and the chips. */
export function useFilterControl({ kind, typeId, searchText, filters, onChange }: FilterControlOptions): FilterControl {
  const s = useStyles();
  // Each opening starts a fresh sheet from the filters in force.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const chosen = filterChips(kind, filters).length;

  const close = useCallback(() => setOpen(false), []);
  const apply = useCallback(
    (next: AdFilters) => {
      setOpen(false);
      onChange(next);
    },
    [onChange],
  );
  const clear = useCallback(() => onChange(NO_FILTERS), [onChange]);

  return {
    action: {
      icon: (
        <View>
          <Image source={filterIcon} style={s.icon} resizeMode="contain" />
          {chosen > 0 ? (
            <View style={s.badge}>
              <AppText style={s.badgeText}>{String(chosen)}</AppText>
            </View>
          ) : null}
        </View>
      ),
      label: chosen > 0 ? `Filter, ${chosen} chosen` : 'Filter',
      onPress: () => {
        setOpening((n) => n + 1);
        setOpen(true);
      },
      testID: 'filter-open',
    },
    chips: <FilterChips kind={kind} filters={filters} onChange={onChange} />,
    sheet:
      opening > 0 ? (
        <FilterSheet
          key={opening}
          visible={open}
          kind={kind}
          typeId={typeId}
          searchText={searchText}
          initial={filters}
          onApply={apply}
          onClose={close}
        />
      ) : null,
    clear,
  };
}

const useStyles = makeStyles(({ v, type, space }) => ({
  empty: { minHeight: 20 * v, paddingVertical: space.v.md, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: type.title, color: colors.textMuted, fontWeight: '500', textAlign: 'center' },
  clear: { marginTop: space.v.md },
  icon: { width: 24, height: 24, tintColor: colors.onPrimary },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, color: colors.primary, fontWeight: '700' },
}));
