// The papers of a truck or trailer: the "Papers ready" badge on cells and detail screens, and on
// the detail screen what the seller said of them.
import React from 'react';
import { View } from 'react-native';

import { PAPERS_LABELS, SERVICE_HISTORY_LABELS } from '@tarvo/protocol/lists';

import { AppText } from '../../components/app_text';
import type { AdPapers } from '../../models/ad_fields';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * Exported so that other code can show or look for the same wording as the badge.
 */
export const PAPERS_READY = 'Papers ready';


/**
 * Depends on `ready` alone: the badge does not look at which papers are filled in, so it can be
 * absent while `PapersList` still shows lines.
 */
export function PapersReadyBadge({ papers, testID }: { papers: AdPapers; testID?: string }) {
  const s = useStyles();
  if (!papers.ready) return null;
  return (
    <View style={s.badge} testID={testID}>
      <AppText style={s.badgeText}>{PAPERS_READY}</AppText>
    </View>
  );
}

/** The lines of the papers the seller gave, label and value, in the order the detail lists them. */
export function papersLines(p: AdPapers): [string, string][] {
  // An empty string means the seller gave nothing, and that line is left out. The two coded fields
  // go through their label tables and fall back to the raw code, so a value unknown to this app
  // still shows. With only `vin` 'X1' and an unlisted `papers` code 'abc', the result is VIN: X1,
  // then Registration papers: abc.
  const lines: [string, string][] = [];
  if (p.vin !== '') lines.push(['VIN', p.vin]);
  if (p.papers !== '') lines.push(['Registration papers', PAPERS_LABELS[p.papers] ?? p.papers]);
  if (p.cofUntil !== '') lines.push(['Roadworthy until', p.cofUntil]);
  if (p.serviceHistory !== '') lines.push(['Service history', SERVICE_HISTORY_LABELS[p.serviceHistory] ?? p.serviceHistory]);
  return lines;
}

export function PapersList({ papers, testID }: { papers: AdPapers; testID: string }) {
  // The hook runs before the early return, because React needs the same hooks on every render.
  const s = useStyles();
  const lines = papersLines(papers);
  // Without lines there is no box at all, so its top margin leaves no gap.
  if (lines.length === 0) return null;
  return (
    <View style={s.box} testID={testID}>
      {lines.map(([label, value]) => (
        <View key={label} style={s.row} accessible accessibilityLabel={`${label}: ${value}`}>
          <AppText style={s.label}>{label}</AppText>
          <AppText style={s.value} selectable>
            {value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * Labels take a fixed 40% of the row, which aligns the values in one column; long values wrap in
 * the rest.
 */
const useStyles = makeStyles(({ type, space }) => ({
  badge: { alignSelf: 'flex-start', marginTop: space.v.xxs, paddingHorizontal: space.h.sm, paddingVertical: 2, borderRadius: 10, borderWidth: 1, borderColor: colors.ratingGood },
  badgeText: { fontSize: type.label, fontWeight: '700', color: colors.ratingGood },
  box: { marginTop: space.v.sm },
  row: { flexDirection: 'row', paddingVertical: space.v.xxs },
  label: { width: '40%', fontSize: type.body, color: colors.textSecondary, fontWeight: '500' },
  value: { flex: 1, fontSize: type.body, color: colors.text },
}));
