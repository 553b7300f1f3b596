// How many ads a listing or a result holds, above its cells: "1,204 trucks".
import React, { useEffect, useState } from 'react';

import { AppText } from '../../components/app_text';
import { isSuccess } from '../../services/call_result';
import { DecideController } from '../../services/decide_controller';
import { groupedNumber } from '../../models/ad_facts';
import type { AdKind } from '../../models/ad_kind';
import type { AdCount, CountQuery } from '../../services/user_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

const NOUNS: Record<AdKind | 'any', [string, string]> = {
  truck: ['truck', 'trucks'],
  trailer: ['trailer', 'trailers'],
  spare: ['spare part', 'spare parts'],
  any: ['ad', 'ads'],
};

/** "1 truck", "1,204 trucks", "0 ads"; "1,000+ trucks" for a count made only that far (`atLeast`). */
export function adCountText(n: number, kind: AdKind | undefined, atLeast = false): string {
  const [one, many] = NOUNS[kind ?? 'any'];
  return `${groupedNumber(String(n))}${atLeast ? '+' : ''} ${n === 1 && !atLeast ? one : many}`;
}

/** Nothing until the count has come (and after a failed one): the list itself is what matters. */
export function AdCountLine({ query, kind, testID }: { query: CountQuery | null; kind: AdKind | undefined; testID: string }) {
  const s = useStyles();
  const [total, setTotal] = useState<AdCount | undefined>(undefined);
  const key = query === null ? '' : JSON.stringify(query);
  useEffect(() => {
    if (query === null) return undefined;
    let live = true;
    void new DecideController().listingCount(query).then((result) => {
      if (live) setTotal(isSuccess(result) && result.Total !== undefined && Number.isFinite(result.Total) ? { Total: result.Total, ...(result.AtLeast ? { AtLeast: true as const } : {}) } : undefined);
    });
    return () => {
      live = false;
    };
    // The query is compared by its text: a new object with the same choices asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (total === undefined) return null;
  return (
    <AppText style={s.count} testID={testID} accessibilityLiveRegion="polite">
      {adCountText(total.Total, kind, total.AtLeast)}
    </AppText>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  count: { fontSize: type.label, fontWeight: '600', color: colors.textSecondary, marginBottom: space.v.xs },
}));
