/*
 * Turns a seller's kind into a coloured label, with the trading name beside it for dealers that
 * have one. It holds no state: the caller passes the kind and the name, and the wording comes from
 * one exported table.
 */
import React from 'react';
import { View } from 'react-native';

import { AppText } from '../../components/app_text';
import type { SellerKind } from '../../models/ad_fields';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * Typed by SellerKind, so a new kind does not compile until it has a label. The tick is not part
 * of the text here; the badge adds it.
 */
export const SELLER_LABELS: Record<SellerKind, string> = {
  private: 'Private seller',
  dealer: 'Dealer',
  verified: 'Verified dealer',
};

/**
 * Who sells an ad, as buyers tell them apart: a label for a dealer (with a tick once an
 * administrator checked its papers) beside its trading name, or "Private seller".
 */
export function SellerBadge({ seller, testID }: {
  seller: { sellerKind: SellerKind; dealerName: string };
  /**
   * Also the stem for the inner ids: "dealer-card-seller" gives "dealer-card-seller-label".
   * Without it the parts carry no id.
   */
  testID?: string;
}): React.JSX.Element {
  const s = useStyles();
  const kind = seller.sellerKind;
  return (
    <View style={s.row} testID={testID}>
      <AppText
        style={[s.label, kind === 'private' ? s.private : kind === 'verified' ? s.verified : s.dealer]}
        testID={testID ? `${testID}-label` : undefined}
      >
        {kind === 'verified' ? `✓ ${SELLER_LABELS.verified}` : SELLER_LABELS[kind]}
      </AppText>
      {kind !== 'private' && seller.dealerName !== '' ? (
        <AppText style={s.name} numberOfLines={1} testID={testID ? `${testID}-name` : undefined}>
          {seller.dealerName}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * A long name shrinks and is cut to one line while the label keeps its width. The label's hidden
 * overflow lets its background follow the rounded corners.
 */
const useStyles = makeStyles(({ type, space }) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.h.xs, marginTop: space.v.xxs, flexShrink: 1 },
  label: { fontSize: type.label, fontWeight: '700', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1, overflow: 'hidden' },
  private: { color: colors.textSecondary },
  dealer: { color: colors.onPrimary, backgroundColor: colors.primary },
  verified: { color: colors.onPrimary, backgroundColor: colors.success },
  name: { flexShrink: 1, fontSize: type.label, fontWeight: '600', color: colors.text },
}));
