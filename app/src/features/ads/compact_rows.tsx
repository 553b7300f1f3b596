// Compact rows: a denser way to run through a list than the cells (photo at the left, title,
// price and rating, year, mileage, place; five and more on a phone's screen), chosen with a switch
// above every listing and result and remembered on this phone.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, Switch, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { NetworkImage } from '../../components/network_image';
import { spareKind } from './spare_cell';
import { trailerKind } from './trailer_cell';
import { truckKind } from './truck_cell';
import { cellPhotoUrl } from './photo_urls';
import { PriceRatingChip } from './price_rating';
import type { Ad } from '../../models/ad';
import { groupedNumber } from '../../models/ad_facts';
import { priceText } from '../../models/ad_fields';
import type { RootNavigation } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { COMPACT_ROWS_KEY, preferences } from '../../utils/preferences';

// One choice for every list on screen: switching one list switches the others.
let compact = false;
let loaded: Promise<void> | undefined;
const listeners = new Set<(v: boolean) => void>();

function setCompact(value: boolean): void {
  compact = value;
  for (const l of listeners) l(value);
  void preferences.setBool(COMPACT_ROWS_KEY, value);
}

/** Whether the lists show compact rows, as this phone keeps it, and the way to change it. */
export function useCompactRows(): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(compact);
  useEffect(() => {
    listeners.add(setValue);
    loaded ??= preferences.getBool(COMPACT_ROWS_KEY).then((stored) => {
      if (stored !== null && stored !== compact) {
        compact = stored;
        for (const l of listeners) l(stored);
      }
    });
    setValue(compact);
    return () => {
      listeners.delete(setValue);
    };
  }, []);
  return [value, setCompact];
}

/** Forgets what was read, for a test that starts from a fresh phone. */
export function resetCompactRows(): void {
  compact = false;
  loaded = undefined;
}

export function CompactRowsSwitch({ testID }: { testID: string }) {
  const s = useStyles();
  const [value, set] = useCompactRows();
  return (
    <View style={s.switchRow}>
      <AppText style={s.switchLabel}>Compact rows</AppText>
      <Switch value={value} onValueChange={set} accessibilityLabel="Compact rows" testID={testID} />
    </View>
  );
}

/** The facts of a row: year and mileage where the kind has them, and the place. */
export function rowFacts(record: Ad): string {
  const facts: string[] = [];
  if (record.kind === 'truck' || record.kind === 'trailer') facts.push(record.year);
  if (record.kind === 'truck' && /^\d+$/.test(record.mileage)) facts.push(`${groupedNumber(record.mileage)} km`);
  if (record.address !== '') facts.push(record.address);
  return facts.filter((f) => f.trim() !== '').join(' · ');
}

export function CompactAdRow({ record }: { record: Ad }) {
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const id = `ad-${record.adCode}`;
  const open = () => {
    if (record.kind === 'truck') void truckKind.openDetail(navigation, record, false);
    else if (record.kind === 'trailer') void trailerKind.openDetail(navigation, record, false);
    else void spareKind.openDetail(navigation, record, false);
  };
  return (
    <Pressable style={s.row} onPress={open} accessibilityRole="button" testID={`${id}-row`}>
      <NetworkImage url={cellPhotoUrl(record.imageUrls[0] ?? '', 240)} style={s.photo} />
      <View style={s.text}>
        <AppText style={s.title} numberOfLines={1}>{`${record.make} ${record.model} ${record.type}`}</AppText>
        <View style={s.priceRow}>
          <AppText style={s.price} numberOfLines={1}>{priceText(record.price)}</AppText>
          <PriceRatingChip rating={record.rating} />
        </View>
        <AppText style={s.facts} numberOfLines={1}>{rowFacts(record)}</AppText>
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles(({ v, type, space }) => ({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: space.h.xs, marginBottom: space.v.xs },
  switchLabel: { fontSize: type.label, color: colors.textSecondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.h.sm,
    paddingVertical: space.v.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  photo: { width: 12 * v, height: 9 * v, borderRadius: 6, backgroundColor: colors.photoFill },
  text: { flex: 1, minWidth: 0 },
  title: { fontSize: type.body, fontWeight: '700', color: colors.text },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs, flexWrap: 'wrap' },
  price: { fontSize: type.body, fontWeight: '700', color: colors.price },
  facts: { fontSize: type.label, color: colors.textSecondary },
}));
