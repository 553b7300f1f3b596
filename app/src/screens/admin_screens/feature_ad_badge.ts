import { adKindNames, knownKindOfTypeId } from '../../models/ad_kind';
import type { FeatureAd } from '../../models/feature_ad';

/**
 * The kind a featured ad was created for, from its "ad_type_id". A record without a known kind
 * (an older service) is labelled a truck, as every card once was.
 */
export function featureAdBadgeText(featureAd: FeatureAd): string {
  return adKindNames[knownKindOfTypeId(featureAd['ad_type_id']) ?? 'truck'].label;
}
