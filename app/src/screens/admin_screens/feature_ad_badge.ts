import type { FeatureAd } from '../../models/feature_ad';

const kindNames: Record<string, string> = { '1': 'Truck', '2': 'Trailer', '3': 'Spare' };

/**
 * The kind a featured ad was created for, from its "ad_type_id". A record without a known kind
 * (an older service) is labelled a truck, as every card once was.
 */
export function featureAdBadgeText(featureAd: FeatureAd): string {
  const id = featureAd['ad_type_id'];
  const key = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  return kindNames[key] ?? 'Truck';
}
