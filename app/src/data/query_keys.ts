import type { AdKind } from '../models/ad_kind';

/**
 * What a read shows, as a path: a change invalidates a path and every read under it. Whatever
 * lists ads sits under "ads", so that a post, an edit, a delete or a status change reaches every
 * list, page and detail screen that may show the ad.
 */
export type QueryKey = readonly string[];

/** Fields in a stable order: two objects with the same choices name the same read. */
function fieldsText(fields: Readonly<Record<string, string>>): string {
  return JSON.stringify(Object.keys(fields).sort().map((name) => [name, fields[name]]));
}

export const queryKeys = {
  ads: ['ads'],
  listings: ['ads', 'listing'],
  listing: (kind: AdKind, fields: Readonly<Record<string, string>>): QueryKey => ['ads', 'listing', kind, fieldsText(fields)],
  searches: ['ads', 'search'],
  savedSearchAds: (searchId: string): QueryKey => ['ads', 'saved-search', searchId],
  favourites: ['ads', 'favourites'],
  profiles: ['ads', 'profile'],
  profile: (code: string): QueryKey => ['ads', 'profile', code],
  ad: (adCode: string): QueryKey => ['ads', 'detail', adCode],
  adStats: (adCode: string): QueryKey => ['stats', adCode],
  savedSearches: ['saved-searches'],
  reports: ['admin', 'reports'],
  featureAds: ['admin', 'feature-ads'],
  users: ['admin', 'users'],
} as const;

/** Whether `key` is `prefix` or lies under it. */
export function keyStartsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => key[i] === part);
}

export function keyText(key: QueryKey): string {
  return JSON.stringify(key);
}
