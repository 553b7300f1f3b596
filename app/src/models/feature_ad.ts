/**
 * A featured ad, kept exactly as the service sent it: "feature_id", "unique_code", "name",
 * "surname", "description" and "image" are the keys the screens read.
 */
export type FeatureAd = Record<string, unknown>;
