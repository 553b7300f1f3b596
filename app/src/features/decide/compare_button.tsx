// "Compare" on the cells and detail screens: one tap puts the ad aside to compare, the next takes
// it out again. A refusal (the list full, or of another kind) says why and changes nothing.
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import type { Ad } from '../../models/ad';
import type { RootNavigation } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';
import { compareList, refusalText, useCompareList } from './compare_list';

/**
 * Keeps no state of its own: whether the ad is chosen is read from the shared list by its code, so
 * two toggles for the same ad change together.
 */
export function CompareToggle({ ad, testID }: { ad: Pick<Ad, 'adCode' | 'kind'>; testID: string }) {
  const s = useStyles();
  const chosen = useCompareList().some((a) => a.adCode === ad.adCode);
  const toggle = () => {
    if (chosen) {
      compareList.remove(ad.adCode);
      return;
    }
    // Both "added" and "already" give no text, so a dialog opens only for a full list or another
    // kind.
    const refused = refusalText(compareList.add(ad));
    if (refused !== undefined) Constants.showDialog(refused);
  };
  // The spoken label stays "Compare" and the checked state tells the rest, so the tick or plus is
  // not read out. The hit slop adds 6 above and below the minimum height of 32, giving at least 44
  // to touch.
  return (
    <Pressable
      onPress={toggle}
      hitSlop={6}
      style={[s.toggle, chosen && s.toggleOn]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel="Compare"
      testID={testID}
    >
      <AppText style={[s.toggleText, chosen && s.toggleTextOn]}>{chosen ? '✓ Compare' : '+ Compare'}</AppText>
    </Pressable>
  );
}

/**
 * Keyed by the ad kinds, singular first, and used only for the tray's button title.
 */
const KIND_NOUNS = { truck: ['truck', 'trucks'], trailer: ['trailer', 'trailers'], spare: ['spare', 'spares'] } as const;

/** "Compare 3 trucks": the way to the compare screen, under a list or a detail while ads are put aside. */
export function CompareTray({ testID }: { testID: string }) {
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const ads = useCompareList();
  // Past this line the list has at least one ad, which the first-item lookup below relies on. The
  // hooks stay above it so that they run for an empty list too.
  if (ads.length === 0) return null;
  // The first ad's kind speaks for all, since the list accepts one kind at a time.
  const [one, many] = KIND_NOUNS[ads[0]!.kind];
  // The codes travel in the order they were added: a and then c become "a,c", which the compare
  // screen reads from its address.
  const codes = ads.map((a) => a.adCode);
  return (
    <View style={s.tray} testID={testID}>
      <Button
        title={`Compare ${ads.length} ${ads.length === 1 ? one : many}`}
        onPress={() => navigation.navigate('Compare', { ads: codes.join(',') })}
        size="medium"
        testID={`${testID}-open`}
        style={s.open}
      />
      <Button title="Clear" variant="text" size="medium" onPress={() => compareList.clear()} testID={`${testID}-clear`} />
    </View>
  );
}

/**
 * In the tray the compare button takes the width that is left, and "Clear" keeps its own.
 */
const useStyles = makeStyles(({ type, space }) => ({
  toggle: {
    alignSelf: 'flex-start',
    marginTop: space.v.xs,
    paddingHorizontal: space.h.sm,
    paddingVertical: 4,
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  toggleOn: { backgroundColor: colors.primary },
  toggleText: { fontSize: type.label, fontWeight: '700', color: colors.primary },
  toggleTextOn: { color: colors.onPrimary },
  tray: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.h.sm,
    paddingHorizontal: space.h.lg,
    paddingVertical: space.v.xs,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  open: { flex: 1 },
}));
