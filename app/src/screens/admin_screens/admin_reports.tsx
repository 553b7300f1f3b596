import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Portal } from '../../components/portal';

import { adTitle } from '../../features/ads/ad_cell_parts';
import { cellPhotoUrl } from '../../features/ads/photo_urls';
import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DialogButtons, DialogFrame } from '../../components/dialog_frame';
import { NetworkImage } from '../../components/network_image';
import { runCall } from '../../hooks/run_call';
import { adminChanges } from '../../data/changes';
import { useReportedAds } from '../../data/reads';
import { type AdReport, type DecidedReport, decisionText, reasonText, type ReportDecision, type ReportedAd } from '../../models/ad_report';
import type { Ad } from '../../models/ad';
import { priceText } from '../../models/ad_fields';
import type { RootNavigation, RootScreenProps } from '../../navigation/routes';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { localDateTime } from '../../utils/local_time';
import { makeStyles } from '../../theme/styles';

export const noReportsText = 'No reported ads';
export const reportsTitle = 'Reports';

const DECISIONS: readonly { decision: ReportDecision; title: string; confirm?: string }[] = [
  { decision: 'dismiss', title: 'Dismiss' },
  { decision: 'remove', title: 'Remove ad', confirm: 'Remove this ad and its photos for good?' },
  { decision: 'block', title: 'Block owner', confirm: 'Block the owner of this ad? Their sessions end and their ads are hidden.' },
];

/** The reported ad's own detail screen, as its buyers see it. */
function openAd(navigation: Pick<RootNavigation, 'push'>, ad: Ad): void {
  if (ad.kind === 'truck') navigation.push('TruckDetailScreen', { truck: ad });
  else if (ad.kind === 'trailer') navigation.push('TrailerDetailScreen', { trailer: ad });
  else navigation.push('SpareDetailScreen', { spare: ad });
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Width of an entry's photo, in points. */
const PHOTO_WIDTH = 96;

/** "1 report", "3 reports". */
function counted(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** How old the reporter's account is: a day-old account weighs less than a years-old one. */
export function accountAge(since: number, now: number): string {
  if (since <= 0) return '';
  const days = Math.floor((now - since) / DAY_MS);
  return days < 1 ? 'account made today' : `account ${counted(days, 'day')} old`;
}

/** The administrator's queue of reported ads, most reported first, and under it what was decided. */
export function AdminReports({ navigation }: RootScreenProps<'AdminReports'>): React.JSX.Element {
  const s = useStyles();
  const { state } = useReportedAds();
  const [asking, setAsking] = useState<{ entry: ReportedAd; decision: (typeof DECISIONS)[number] } | null>(null);
  const [reporter, setReporter] = useState<AdReport | null>(null);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  const decide = async (entry: ReportedAd, decision: ReportDecision) => {
    setAsking(null);
    // The queue loads again through the change.
    const result = await runCall(() => adminChanges.decideReport(entry.adCode, decision));
    if (result?.Message) Constants.showDialog(result.Message);
  };

  const dismissReporter = async (report: AdReport) => {
    setReporter(null);
    // The queue and the lists load again through the change.
    const result = await runCall(() => adminChanges.dismissReporter(report.reporterCode));
    if (result?.Message) Constants.showDialog(result.Message);
  };

  const choose = (entry: ReportedAd, decision: (typeof DECISIONS)[number]) => {
    if (decision.confirm) setAsking({ entry, decision });
    else void decide(entry, decision.decision);
  };

  return (
    <View style={s.page} testID="admin-reports">
      <AppBar
        title={reportsTitle}
        onBack={() => navigation.goBack()}
        testID="admin-reports-app-bar"
        actions={[{
          icon: <AppText style={s.barAction}>Messages</AppText>,
          label: 'Messages',
          onPress: () => navigation.push('AdminReportedConversations'),
          testID: 'admin-reports-messages',
        }]}
      />
      {state.kind === 'ready' ? (
        <ScrollView contentContainerStyle={s.content}>
          {state.data.open.length === 0 ? (
            <AppText style={s.empty} testID="admin-reports-empty">
              {noReportsText}
            </AppText>
          ) : (
            state.data.open.map((entry) => (
              <OpenEntry
                key={entry.adCode}
                entry={entry}
                onChoose={choose}
                onOpen={(ad) => openAd(navigation, ad)}
                onDismissReporter={setReporter}
              />
            ))
          )}
          <AppText style={s.section} accessibilityRole="header">
            Decided
          </AppText>
          {state.data.decided.map((entry) => (
            <DecidedEntry key={entry.id} entry={entry} />
          ))}
        </ScrollView>
      ) : null}
      {asking ? (
        <Portal>
          <DialogFrame label={asking.decision.title} isFocused={isFocused} onBack={() => setAsking(null)} testID="admin-reports-confirm">
            <AppText style={s.confirm}>{asking.decision.confirm}</AppText>
            <DialogButtons
              onCancel={() => setAsking(null)}
              confirmText={asking.decision.title}
              onConfirm={() => void decide(asking.entry, asking.decision.decision)}
              tone="danger"
              testID="admin-reports-confirm"
            />
          </DialogFrame>
        </Portal>
      ) : null}
      {reporter ? (
        <Portal>
          <DialogFrame label={reporterTitle} isFocused={isFocused} onBack={() => setReporter(null)} testID="admin-reports-reporter">
            <AppText style={s.confirm}>
              {`Dismiss every report by ${reporter.reporterName || 'this reporter'} and block their account? Ads only they kept hidden come back.`}
            </AppText>
            <DialogButtons
              onCancel={() => setReporter(null)}
              confirmText={reporterTitle}
              onConfirm={() => void dismissReporter(reporter)}
              tone="danger"
              testID="admin-reports-reporter"
            />
          </DialogFrame>
        </Portal>
      ) : null}
    </View>
  );
}

export const reporterTitle = 'Dismiss all and block';

function Reports({ reports, testID, onDismissReporter }: { reports: AdReport[]; testID: string; onDismissReporter?: (report: AdReport) => void }) {
  const s = useStyles();
  const now = Date.now();
  return (
    <View testID={testID}>
      {reports.map((report, index) => (
        <View key={`${report.reporterCode}-${index}`} style={s.report} testID={`${testID}-${index}`}>
          <AppText style={s.reason}>{reasonText(report.reason)}</AppText>
          <AppText style={s.small}>
            {[report.reporterName, accountAge(report.reporterSince, now), localDateTime(report.reportedAt)].filter((t) => t !== '').join(' · ')}
          </AppText>
          {report.text !== '' ? <AppText style={s.text}>{report.text}</AppText> : null}
          {onDismissReporter && report.reporterCode !== '' ? (
            <Button
              title="All reports by this reporter…"
              size="small"
              variant="outlined"
              onPress={() => onDismissReporter(report)}
              testID={`${testID}-${index}-reporter`}
              style={s.reporterAction}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

function OpenEntry({
  entry,
  onChoose,
  onOpen,
  onDismissReporter,
}: {
  entry: ReportedAd;
  onChoose: (entry: ReportedAd, decision: (typeof DECISIONS)[number]) => void;
  onOpen: (ad: Ad) => void;
  onDismissReporter: (report: AdReport) => void;
}) {
  const s = useStyles();
  const id = `report-${entry.adCode}`;
  // A blocked owner has nothing left to block.
  const decisions = entry.ownerActive ? DECISIONS : DECISIONS.filter((d) => d.decision !== 'block');
  return (
    <View style={s.card} testID={id}>
      {entry.ad ? (
        <View style={s.adRow}>
          <NetworkImage
            url={cellPhotoUrl(entry.ad.imageUrls[0] ?? '', PHOTO_WIDTH)}
            style={s.photo}
            contentFit="cover"
            accessibilityLabel={adTitle(entry.ad)}
            testID={`${id}-photo`}
          />
          <AppText style={s.price} testID={`${id}-price`}>
            {priceText(entry.ad.price)}
          </AppText>
        </View>
      ) : null}
      {entry.ad ? (
        <Pressable
          style={s.titleBox}
          onPress={() => entry.ad && onOpen(entry.ad)}
          accessibilityRole="link"
          accessibilityLabel={`Open ${adTitle(entry.ad)}`}
          testID={`${id}-open`}
        >
          <AppText style={[s.title, s.titleLink]}>{adTitle(entry.ad)}</AppText>
        </Pressable>
      ) : (
        <AppText style={s.title}>{entry.adCode}</AppText>
      )}
      <AppText style={s.small} testID={`${id}-owner`}>
        {[`Owner: ${entry.ownerName}`, entry.ownerEmail, entry.ownerActive ? '' : 'blocked'].filter((t) => t !== '').join(' · ')}
      </AppText>
      <AppText style={s.count} testID={`${id}-count`}>
        {`${counted(entry.reportCount, 'report')}${entry.hidden ? ' · hidden until decided' : ''}`}
      </AppText>
      <Reports reports={entry.reports} testID={`${id}-reports`} onDismissReporter={onDismissReporter} />
      <View style={s.actions}>
        {decisions.map((d) => (
          <Button
            key={d.decision}
            title={d.title}
            size="small"
            variant={d.decision === 'dismiss' ? 'outlined' : 'filled'}
            tone={d.decision === 'dismiss' ? 'normal' : 'danger'}
            onPress={() => onChoose(entry, d)}
            testID={`${id}-${d.decision}`}
            style={s.action}
          />
        ))}
      </View>
    </View>
  );
}

function DecidedEntry({ entry }: { entry: DecidedReport }) {
  const s = useStyles();
  const [open, setOpen] = useState(false);
  const id = `decided-${entry.id}`;
  return (
    <Pressable
      style={s.card}
      onPress={() => setOpen((o) => !o)}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      testID={id}
    >
      <AppText style={s.title}>{entry.adTitle || entry.adCode}</AppText>
      <AppText style={s.count} testID={`${id}-decision`}>
        {decisionText(entry.decision)}
      </AppText>
      <AppText style={s.small}>
        {[`by ${entry.decidedByName}`, localDateTime(entry.decidedAt), `owner ${entry.ownerName}`, counted(entry.reports.length, 'report')].join(' · ')}
      </AppText>
      {open ? <Reports reports={entry.reports} testID={`${id}-reports`} /> : null}
    </Pressable>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  barAction: { color: colors.onPrimary, fontSize: type.label, fontWeight: '700', paddingHorizontal: 6 },
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  empty: { fontSize: type.body, color: colors.textMuted, textAlign: 'center', marginVertical: space.v.xl },
  section: { marginTop: space.v.md, fontSize: type.heading, fontWeight: '700', color: colors.text },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, boxShadow: `0px 2px 8px ${colors.shadowSoft}` },
  title: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  titleBox: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  adRow: { flexDirection: 'row', alignItems: 'center', gap: space.h.sm, marginBottom: space.v.xxs },
  photo: { width: PHOTO_WIDTH, height: (PHOTO_WIDTH * 3) / 4, borderRadius: 8 },
  price: { flexShrink: 1, fontSize: type.body, fontWeight: '700', color: colors.text },
  reporterAction: { alignSelf: 'flex-start', marginTop: space.v.xxs },
  titleLink: { color: colors.link, textDecorationLine: 'underline' },
  count: { marginTop: space.v.xxs, fontSize: type.label, fontWeight: '600', color: colors.textSecondary },
  small: { marginTop: space.v.xxs, fontSize: type.caption, color: colors.textMuted },
  report: { marginTop: space.v.xs, paddingLeft: 10, borderLeftWidth: 3, borderColor: colors.border },
  reason: { fontSize: type.label, fontWeight: '600', color: colors.text },
  text: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.h.xs, marginTop: space.v.sm },
  action: { flexGrow: 1 },
  confirm: { fontSize: type.body, color: colors.textSecondary },
}));
