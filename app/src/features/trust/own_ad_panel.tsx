import { useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Pressable, View } from 'react-native';

import type { Ad } from '../../models/ad';
import type { AdStatus, SettableAdStatus } from '../../models/ad_status';
import type { RootNavigation } from '../../navigation/routes';
import { type CallResult } from '../../services/call_result';
import { adChanges } from '../../data/changes';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { runCall } from '../../hooks/run_call';

/** What the owner's own cell says of an ad that is not simply listed. */
export const ownStatusText: Record<AdStatus, string | undefined> = {
  available: undefined,
  reserved: 'Reserved',
  sold: 'Sold',
  paused: 'Paused',
  expired: 'Expired · Renew',
  review: 'Under review',
};

type StatusAction = { title: string; status: SettableAdStatus };

const markReserved: StatusAction = { title: 'Mark as reserved', status: 'reserved' };
const markSold: StatusAction = { title: 'Mark as sold', status: 'sold' };
const pause: StatusAction = { title: 'Pause', status: 'paused' };
const markAvailable: StatusAction = { title: 'Mark as available', status: 'available' };
const resume: StatusAction = { title: 'Resume', status: 'available' };

/**
 * The owner's choices from each status. An expired ad or one under review hides the owner's own
 * choice, which they may still change: they get the choices of a listed ad.
 */
export function statusActions(status: AdStatus): StatusAction[] {
  switch (status) {
    case 'reserved':
      return [markAvailable, markSold, pause];
    case 'sold':
      return [markAvailable];
    case 'paused':
      return [resume];
    default:
      return [markReserved, markSold, pause];
  }
}

export function countsText(views: number, contacts: number): string {
  return `${views} ${views === 1 ? 'view' : 'views'} · ${contacts} ${contacts === 1 ? 'contact' : 'contacts'}`;
}

/** After a change the service names what the ad shows now; the lists showing the ad load again through the change. */
async function changed(call: () => Promise<CallResult<{ Message: string }>>): Promise<void> {
  const result = await runCall(call);
  if (!result) return;
  if (result.Message) Constants.showDialog(result.Message);
}

/** Under an own ad's cell: where the ad stands, what it drew (a tap opens its statistics) and the status actions. */
export function OwnAdPanel({ record }: { record: Ad }) {
  const s = useStyles();
  const navigation = useNavigation<RootNavigation>();
  const id = `ad-${record.adCode}`;
  const statusText = ownStatusText[record.status];
  const counts = record.counts ?? { views: 0, contacts: 0 };

  const renew = useCallback(() => void changed(() => adChanges.renew(record.adCode)), [record.adCode]);
  const setStatus = useCallback(
    (status: SettableAdStatus) => void changed(() => adChanges.setStatus(record.adCode, status)),
    [record.adCode],
  );

  return (
    <View style={s.box} testID={`${id}-own`}>
      <View style={s.lineRow}>
        {statusText === undefined ? null : record.status === 'expired' ? (
          <Pressable style={s.tapLine} onPress={renew} accessibilityRole="button" accessibilityLabel="Renew ad" testID={`${id}-renew`}>
            <AppText style={[s.status, s.renew]} testID={`${id}-status`}>
              {statusText}
            </AppText>
          </Pressable>
        ) : (
          <AppText style={s.status} testID={`${id}-status`}>
            {statusText}
          </AppText>
        )}
        <Pressable
          style={s.countsBox}
          onPress={() => navigation.push('AdStatistics', { ad: record })}
          accessibilityRole="button"
          accessibilityLabel={`Ad statistics: ${countsText(counts.views, counts.contacts)}`}
          testID={`${id}-counts`}
        >
          <AppText style={s.counts}>{countsText(counts.views, counts.contacts)}</AppText>
        </Pressable>
      </View>
      <View style={s.actions}>
        {statusActions(record.status).map((action) => (
          <Button
            key={action.title}
            title={action.title}
            size="small"
            variant="outlined"
            onPress={() => setStatus(action.status)}
            testID={`${id}-set-${action.status}`}
            style={s.action}
          />
        ))}
        <Button
          title="Post a similar ad"
          size="small"
          variant="text"
          onPress={() => postSimilar(navigation, record)}
          testID={`${id}-similar`}
          style={s.action}
        />
      </View>
    </View>
  );
}

/** The posting form of the ad's kind, filled with its values (its photos and stock number left empty). */
function postSimilar(navigation: RootNavigation, record: Ad): void {
  if (record.kind === 'truck') navigation.push('AddTruckPost', { similar: record });
  else if (record.kind === 'trailer') navigation.push('AddTrailer', { similar: record });
  else navigation.push('AddSpareScreen', { similar: record });
}

const useStyles = makeStyles(({ type, space }) => ({
  box: { paddingHorizontal: space.h.sm, paddingBottom: space.v.sm },
  lineRow: { flexDirection: 'row', alignItems: 'center' },
  // Small text, but a finger's worth of room to tap it.
  tapLine: { minHeight: 44, justifyContent: 'center' },
  status: { fontSize: type.label, fontWeight: '700', color: colors.textSecondary },
  renew: { color: colors.link, textDecorationLine: 'underline' },
  countsBox: { marginLeft: 'auto', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  counts: { fontSize: type.caption, color: colors.textMuted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.h.xs, marginTop: space.v.xxs },
  action: { flexGrow: 1 },
}));
