import React from 'react';
import { ScrollView, View } from 'react-native';

import { adTitle } from '../../features/ads/ad_cell_parts';
import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { useLoad } from '../../hooks/use_load';
import { type AdDay, type AdStats, contactsOf, type PriceComparison } from '../../models/ad_stats';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

export const statisticsTitle = 'Ad statistics';
export const noComparisonText = 'Too few similar ads to compare the price.';
export const quietMonthText = 'No views or contacts in the last 30 days.';

/** A price the way the ads show theirs: whole rand, digits grouped. */
function rand(amount: number): string {
  return `${Math.round(amount).toLocaleString('en-ZA').replace(/,/g, ' ')} ZAR`;
}

/** How the ad's own price stands against the median; undefined when the ad names no price. */
export function priceVersusMedian(price: string, median: number): string | undefined {
  const own = Number(price);
  if (!Number.isFinite(own) || own <= 0 || median <= 0) return undefined;
  const percent = Math.round(((own - median) / median) * 100);
  if (percent === 0) return 'Your price is at the median.';
  return `Your price is ${Math.abs(percent)} % ${percent < 0 ? 'below' : 'above'} the median.`;
}

export function AdStatistics({ navigation, route }: RootScreenProps<'AdStatistics'>) {
  const s = useStyles();
  const { ad } = route.params;
  const { state } = useLoad(
    () => new UserController().getAdStats(ad.adCode),
    (result) => result.Stats,
  );

  return (
    <View style={s.screen} testID="ad-statistics-screen">
      <AppBar title={statisticsTitle} onBack={() => navigation.goBack()} testID="ad-statistics-app-bar" />
      {state.kind === 'ready' && state.data ? (
        <ScrollView contentContainerStyle={s.content}>
          <AppText style={s.adTitle} accessibilityRole="header" testID="ad-statistics-ad">
            {adTitle(ad)}
          </AppText>
          <Totals stats={state.data} />
          <AppText style={s.heading} accessibilityRole="header">
            Last 30 days
          </AppText>
          <DayChart days={state.data.days} />
          <AppText style={s.heading} accessibilityRole="header">
            Price
          </AppText>
          <PriceBlock price={ad.price} comparison={state.data.price} />
        </ScrollView>
      ) : null}
    </View>
  );
}

function Totals({ stats }: { stats: AdStats }) {
  const s = useStyles();
  const t = stats.totals;
  const tiles: [string, number, string][] = [
    ['Views', t.views, 'views'],
    ['Contacts', contactsOf(t), 'contacts'],
    ['Favourites', t.favourites, 'favourites'],
    ['Calls', t.calls, 'calls'],
    ['WhatsApp', t.whatsapps, 'whatsapps'],
    ['E-mails', t.emails, 'emails'],
    ['Shares', t.shares, 'shares'],
  ];
  return (
    <View style={s.tiles}>
      {tiles.map(([label, value, key]) => (
        <View key={key} style={s.tile} testID={`ad-statistics-${key}`} accessible accessibilityLabel={`${label}: ${value}`}>
          <AppText style={s.tileValue}>{String(value)}</AppText>
          <AppText style={s.tileLabel}>{label}</AppText>
        </View>
      ))}
    </View>
  );
}

const CHART_HEIGHT = 120;

/** One bar a day: views, with the contacts of that day as its darker foot. */
export function DayChart({ days }: { days: AdDay[] }) {
  const s = useStyles();
  const top = Math.max(1, ...days.map((d) => d.views + contactsOf(d)));
  const views = days.reduce((sum, d) => sum + d.views, 0);
  const contacts = days.reduce((sum, d) => sum + contactsOf(d), 0);
  const first = days[0]?.day ?? '';
  const last = days[days.length - 1]?.day ?? '';
  return (
    <View>
      <View
        style={[s.chart, { height: CHART_HEIGHT }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${views} views and ${contacts} contacts in the last 30 days`}
        testID="ad-statistics-chart"
      >
        {days.map((d) => {
          const contactsHeight = (contactsOf(d) / top) * CHART_HEIGHT;
          const viewsHeight = (d.views / top) * CHART_HEIGHT;
          return (
            <View key={d.day} style={s.barSlot} testID={`ad-statistics-bar-${d.day}`}>
              <View style={[s.barViews, { height: viewsHeight }]} />
              <View style={[s.barContacts, { height: contactsHeight }]} />
            </View>
          );
        })}
      </View>
      <View style={s.axis}>
        <AppText style={s.axisText}>{first}</AppText>
        <AppText style={s.axisText}>{last}</AppText>
      </View>
      {views + contacts === 0 ? (
        <AppText style={s.axisText} testID="ad-statistics-quiet">
          {quietMonthText}
        </AppText>
      ) : null}
      <View style={s.legend}>
        <View style={[s.swatch, s.barViews]} />
        <AppText style={s.axisText}>Views</AppText>
        <View style={[s.swatch, s.barContacts, s.swatchGap]} />
        <AppText style={s.axisText}>Contacts</AppText>
      </View>
    </View>
  );
}

function PriceBlock({ price, comparison }: { price: string; comparison: PriceComparison | undefined }) {
  const s = useStyles();
  if (!comparison) {
    return (
      <AppText style={s.body} testID="ad-statistics-price">
        {noComparisonText}
      </AppText>
    );
  }
  const versus = priceVersusMedian(price, comparison.median);
  return (
    <View testID="ad-statistics-price">
      <AppText style={s.body}>{`Median of ${comparison.count} similar ads: ${rand(comparison.median)}`}</AppText>
      {versus ? <AppText style={s.body}>{versus}</AppText> : null}
    </View>
  );
}

const useStyles = makeStyles(({ f, type, space }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: space.h.lg, paddingVertical: space.v.md, width: '100%', maxWidth: 640, alignSelf: 'center' },
  adTitle: { fontSize: type.title, fontWeight: '700', color: colors.text },
  heading: { marginTop: space.v.xl, marginBottom: space.v.xs, fontSize: type.heading, fontWeight: '700', color: colors.text },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.h.xs, marginTop: space.v.sm },
  tile: {
    width: '30%',
    flexGrow: 1,
    paddingVertical: space.v.xs,
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: colors.fieldFill,
  },
  tileValue: { fontSize: type.display, fontWeight: '700', color: colors.primary },
  tileLabel: { fontSize: type.caption, color: colors.textMuted },
  chart: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 2,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  barSlot: { flex: 1, justifyContent: 'flex-end' },
  barViews: { backgroundColor: colors.materialBlueLight },
  barContacts: { backgroundColor: colors.primary },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.v.xxs },
  axisText: { fontSize: type.caption, color: colors.textMuted },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: space.v.xs, gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  swatchGap: { marginLeft: 12 },
  body: { fontSize: type.body, color: colors.textSecondary, lineHeight: 2.5 * f },
}));
