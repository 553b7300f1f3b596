// The price rating beside a price: a chip on cells and detail screens, and on the detail screen
// what it rests on.
import React from 'react';
import { View } from 'react-native';
import { PRICE_RATING_LABELS, priceTerms } from '@tarvo/protocol';

import { AppText } from '../../components/app_text';
import { priceText, type PriceRating, type PriceTerms } from '../../models/ad_fields';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

const FILLS = { good: colors.ratingGood, fair: colors.ratingFair, high: colors.ratingHigh } as const;

/** "Good price", "Fair price" or "High price"; nothing for an ad without a rating. */
export function PriceRatingChip({ rating, testID }: { rating: PriceRating; testID?: string }) {
  const s = useStyles();
  if (rating.code === '') return null;
  return (
    <View style={[s.chip, { backgroundColor: FILLS[rating.code] }]} testID={testID}>
      <AppText style={s.chipText}>{PRICE_RATING_LABELS[rating.code]}</AppText>
    </View>
  );
}

/** "excl. VAT · Negotiable" under a price; nothing for a private sale at a fixed price, or without a price. */
export function PriceTermsLine({ price, terms, testID }: { price: string; terms: PriceTerms; testID?: string }) {
  const s = useStyles();
  const shown = price === '0' ? [] : priceTerms(terms.vat, terms.negotiable);
  if (shown.length === 0) return null;
  return (
    <AppText style={s.terms} testID={testID}>
      {shown.join(' · ')}
    </AppText>
  );
}

/** "Based on 14 similar ads · median 480000 ZAR", under the detail screen's price. */
export function priceRatingBasis(rating: PriceRating): string {
  if (rating.code === '') return '';
  const based = rating.similar === '' ? 'Based on similar ads' : `Based on ${rating.similar} similar ads`;
  return rating.median === '' ? based : `${based} · median ${priceText(rating.median)}`;
}

/** The chip with what it rests on, for the detail screen. */
export function PriceRatingDetail({ rating, testID }: { rating: PriceRating; testID: string }) {
  const s = useStyles();
  if (rating.code === '') return null;
  return (
    <View style={s.detail}>
      <PriceRatingChip rating={rating} testID={`${testID}-chip`} />
      <AppText style={s.basis} testID={`${testID}-basis`}>
        {priceRatingBasis(rating)}
      </AppText>
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  chip: { alignSelf: 'flex-start', marginTop: space.v.xxs, paddingHorizontal: space.h.sm, paddingVertical: 2, borderRadius: 10 },
  chipText: { fontSize: type.label, fontWeight: '700', color: colors.onDark },
  detail: { marginTop: space.v.xxs },
  terms: { marginTop: space.v.xxs, fontSize: type.label, fontWeight: '600', color: colors.textSecondary },
  basis: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
}));
