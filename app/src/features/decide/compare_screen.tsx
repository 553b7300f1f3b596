// The compare screen: the ads put aside side by side, a column each (photo, price and rating, then
// every fact, the papers and the seller, a row each), "Remove" under each, and "Share" for the
// address that opens the same comparison for anyone (`/compare?ads=…`, a page of its own in a
// browser without the app). Two columns fit a small phone, the rest scroll sideways; a wide
// window shows four at once.
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { COMPARE_MOST, comparedCodes, comparePath } from '@tarvo/protocol/lists';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { NetworkImage } from '../../components/network_image';
import type { Ad } from '../../models/ad';
import { isSuccess } from '../../services/call_result';
import { UserController } from '../../services/user_controller';
import type { RootScreenProps } from '../../navigation/routes';
import { pushTarget } from '../../navigation/ad_links';
import { colors } from '../../theme/colors';
import { makeStyles, useSizeUnits } from '../../theme/styles';
import { Constants } from '../../utils/constants';
import { shareText } from '../../utils/share';
import { SellerBadge } from '../dealers';
import { cellPhotoUrl, PriceRatingChip, PriceTermsLine } from '../ads';
import { compareList } from './compare_list';
import { comparePrice, compareRows } from './compare_rows';

/**
 * After a read, `ads.length + missing` equals the number of codes asked for. `ads` may be empty in
 * the ready state, and that is what brings up the "nothing to compare" note rather than the
 * spinner.
 */
type Loaded = { kind: 'loading' } | { kind: 'ready'; ads: Ad[]; missing: number };

/** What the screen says of ads that could not be read (gone since, or of another kind). */
export function missingText(n: number): string {
  // The screen shows this for n above 0, so the plural branch starts at 2: "2 of the ads could not
  // be shown: …".
  return n === 1 ? 'One of the ads could not be shown: it is no longer on Tarvo, or of another kind.' : `${n} of the ads could not be shown: they are no longer on Tarvo, or of another kind.`;
}

export const COMPARE_COPIED = 'The link to this comparison was copied to the clipboard, ready to paste.';

/**
 * The number in the sentence comes from COMPARE_MOST, the same constant that limits how many
 * columns a wide window shows at once, so the two change together.
 */
export const NOTHING_TO_COMPARE = `Nothing to compare yet. Tap “Compare” on up to ${COMPARE_MOST} ads of one kind.`;

/** The ads of the codes, read afresh (every fact, today's rating), of the first one's kind. */
async function readAds(codes: readonly string[]): Promise<{ ads: Ad[]; missing: number }> {
  const controller = new UserController();
  // The reads run side by side, yet Promise.all gives the results in the order of the codes, so
  // the columns stand in the order of the address whichever answer comes first.
  const results = await Promise.all(codes.map((code) => controller.getAdDetail(code)));
  // A failed read, or a successful one without an ad, adds nothing here; the rest keep their
  // order.
  const read = results.flatMap((r) => (isSuccess(r) && r.Ad ? [r.Ad] : []));
  // The kind is that of the first ad that could be read, not of the first code. If the first code
  // fails and the next two give a truck and a trailer, the truck decides and the trailer is left
  // out.
  const ads = read.filter((a) => a.kind === read[0]?.kind);
  // Both losses are counted together: four codes with one unreadable and one of another kind give
  // two ads and `missing` 2.
  return { ads, missing: codes.length - ads.length };
}

/**
 * The `ads` parameter of the route drives the screen: it becomes codes, then `key`, and a new key
 * starts a read that fills `loaded`, from which columns and rows are worked out. Removing a column
 * goes the other way and writes the shorter list back into the route.
 */
export function CompareScreen({ navigation, route }: RootScreenProps<'Compare'>) {
  const s = useStyles();
  // The app's own width: the screen, or in a browser the column the app stands in.
  const { width } = useSizeUnits();
  // A missing parameter, or one for which comparedCodes gives nothing, becomes an empty list, so
  // the screen ends on its empty note and the code below never meets a null.
  const codes = useMemo(() => comparedCodes(route.params?.ads ?? '') ?? [], [route.params?.ads]);
  // The effect depends on this string rather than on the array: strings compare by value, so a new
  // parameter that yields the same codes does not start another read.
  const key = codes.join(',');
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // This flag belongs to one run of the effect. A new key or leaving the screen turns it off,
    // while the next run gets a flag of its own.
    let open = true;
    // Splitting "" would give one empty code, [''], and ask the service for it. An empty key
    // therefore stands for no codes, and readAds then answers with no ads and none missing.
    const asked = key === '' ? [] : key.split(',');
    setLoaded({ kind: 'loading' });
    void readAds(asked).then((r) => {
      // An answer for an earlier key must stop here: it would otherwise put old columns on the
      // screen and also overwrite the shared compare list.
      if (!open) return;
      setLoaded({ kind: 'ready', ...r });
      // The screen's address is what is compared now: the list follows it (a link, a reload).
      compareList.replace(r.ads.map((a) => ({ adCode: a.adCode, kind: a.kind })));
    });
    return () => {
      open = false;
    };
  }, [key]);

  // The memo keeps one array per `loaded`, also for the empty one while loading, so `rows` is not
  // worked out again on unrelated renders.
  const ads = useMemo(() => (loaded.kind === 'ready' ? loaded.ads : []), [loaded]);
  // Three places have to agree after a removal: the shared list, the columns and the address.
  // Taking B from A,B,C sets the address to "A,C"; that is a new key, so the effect reads the
  // remaining ads again. Because the address is built from the ads shown, codes that could not be
  // read leave it too, which is why `missing` is 0. Removing the last ad leaves an empty address
  // and the empty note.
  const remove = (code: string) => {
    compareList.remove(code);
    const left = ads.filter((a) => a.adCode !== code);
    setLoaded({ kind: 'ready', ads: left, missing: 0 });
    navigation.setParams({ ads: left.map((a) => a.adCode).join(',') });
  };
  // The link is made from the ads on the screen, not from the route, so codes that gave no column
  // are not passed on.
  const share = () => void shareText(`Compare these ads on Tarvo\n${Constants.linkUrl(comparePath(ads.map((a) => a.adCode)))}`, COMPARE_COPIED);
  // The table below gives value i of a row the key of `ads[i]`, so compareRows must return one
  // value per ad, in the order of `ads`.
  const rows = useMemo(() => compareRows(ads), [ads]);
  // Two columns beside the labels on a phone, the others a sideways scroll away; four on a tablet.
  const labelWidth = width < 600 ? 96 : 150;
  // The lower bound of 1 keeps the division below from dividing by zero while there are no ads. On
  // a phone three ads count as 2, the third being reached by scrolling.
  const shown = Math.max(1, Math.min(ads.length, width < 600 ? 2 : COMPARE_MOST));
  // At a width of 400 two ads get (400 - 32 - 96) / 2 = 136 each. At 360 the sum gives 116 and is
  // raised to 128, so the table scrolls a little; a single ad at 400 would get 272 and is held at
  // 260.
  const column = Math.max(128, Math.min(260, Math.floor((width - 32 - labelWidth) / shown)));

  return (
    <View style={s.screen} testID="compare-screen">
      <AppBar onBack={() => navigation.goBack()} title="Compare" testID="compare-app-bar"
        actions={ads.length > 0 ? [{ icon: <AppText style={s.shareText}>Share</AppText>, label: 'Share comparison', onPress: share, testID: 'compare-share' }] : []}
      />
      <ScrollView style={s.scroll} contentContainerStyle={s.content}>
        {loaded.kind === 'loading' ? <ActivityIndicator color={colors.primary} testID="compare-loading" /> : null}
        {loaded.kind === 'ready' && loaded.missing > 0 ? <AppText style={s.note} testID="compare-missing">{missingText(loaded.missing)}</AppText> : null}
        {loaded.kind === 'ready' && ads.length === 0 ? <AppText style={s.note} testID="compare-empty">{NOTHING_TO_COMPARE}</AppText> : null}
        {ads.length > 0 ? (
          <ScrollView horizontal testID="compare-table" contentContainerStyle={s.table}>
            <View>
              <View style={s.row}>
                <View style={{ width: labelWidth }} />
                {ads.map((ad) => (
                  <View key={ad.adCode} style={[s.head, { width: column }]} testID={`compare-column-${ad.adCode}`}>
                    <Pressable onPress={() => pushTarget(navigation, { screen: 'ad', code: ad.adCode })} accessibilityRole="button" accessibilityLabel={`Open ${ad.make} ${ad.model} ${ad.type}`} testID={`compare-open-${ad.adCode}`}>
                      <NetworkImage url={cellPhotoUrl(ad.imageUrls[0] ?? '', 400)} style={s.photo} contentFit="cover" />
                      <AppText style={s.title} numberOfLines={3}>{`${ad.make} ${ad.model} ${ad.type}`}</AppText>
                    </Pressable>
                    <AppText style={s.price} testID={`compare-price-${ad.adCode}`}>{comparePrice(ad)}</AppText>
                    <PriceRatingChip rating={ad.rating} />
                    <PriceTermsLine price={ad.price} terms={ad.terms} />
                    <Button title="Remove" variant="text" size="small" onPress={() => remove(ad.adCode)} accessibilityLabel={`Remove ${ad.make} ${ad.model} from the comparison`} testID={`compare-remove-${ad.adCode}`} style={s.remove} />
                  </View>
                ))}
              </View>
              {rows.map((row) => (
                <View key={row.label} style={s.row} testID={`compare-row-${row.label}`}>
                  <AppText style={[s.label, { width: labelWidth }]}>{row.label}</AppText>
                  {row.values.map((v, i) => (
                    <AppText key={ads[i]!.adCode} style={[s.value, { width: column }, v === '' && s.none]}>{v === '' ? '—' : v}</AppText>
                  ))}
                </View>
              ))}
              <View style={s.row}>
                <AppText style={[s.label, { width: labelWidth }]}>Seller</AppText>
                {ads.map((ad) => (
                  <View key={ad.adCode} style={[s.cell, { width: column }]}>
                    <AppText style={s.value}>{ad.ownerName}</AppText>
                    <SellerBadge seller={ad} />
                  </View>
                ))}
              </View>
            </View>
          </ScrollView>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Label and column widths are not here, because they are calculated at render and added inline.
 * `none` has to follow `value` in the style array for its paler colour to win, and the photo takes
 * its height from the column's width through the 4:3 ratio.
 */
const useStyles = makeStyles(({ type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  content: { paddingVertical: space.v.md, paddingBottom: space.v.xxl },
  table: { paddingHorizontal: space.h.lg },
  note: { marginHorizontal: space.h.lg, marginBottom: space.v.sm, fontSize: type.body, color: colors.textSecondary },
  shareText: { color: colors.onPrimary, fontWeight: '700', fontSize: type.body },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.border, paddingVertical: space.v.xs },
  head: { paddingRight: space.h.sm },
  cell: { paddingRight: space.h.sm },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: 6, backgroundColor: colors.surfaceMuted },
  title: { marginTop: space.v.xxs, fontSize: type.body, fontWeight: '700', color: colors.text },
  price: { marginTop: space.v.xxs, fontSize: type.title, fontWeight: '700', color: colors.price },
  remove: { alignSelf: 'flex-start', marginTop: space.v.xxs },
  label: { fontSize: type.label, color: colors.textSecondary, fontWeight: '600', paddingRight: space.h.xs },
  value: { fontSize: type.body, color: colors.text, paddingRight: space.h.sm },
  none: { color: colors.textDisabled },
}));
