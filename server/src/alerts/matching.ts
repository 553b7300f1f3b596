// Whether a new ad belongs in a saved search's listing: the listing's own rules, applied to one ad
// at a time so that thousands of searches are checked against a post in a few milliseconds.
import type { SearchAsk } from './search_fields.js';

/** The columns the listing's search text looks in. */
const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

export interface MatchableAd {
  ad_type_id: number;
  user_id: number;
  owner_active: number;
  ad_make: string;
  ad_model: string;
  ad_type: string;
  ad_stockno: string;
  ad_address: string;
  ad_moreinfo: string;
}

/** An ad with its searchable texts folded once, for checking against many searches. */
export interface PreparedAd {
  ad: MatchableAd;
  folded: string[];
}

export function prepareAd(ad: MatchableAd): PreparedAd {
  return { ad, folded: SEARCH_COLUMNS.map((c) => ad[c].toLowerCase()) };
}

/** A search with its text folded once. */
export interface PreparedSearch {
  kind: number | undefined;
  folded: string;
}

export function prepareSearch(ask: SearchAsk): PreparedSearch {
  return { kind: ask.kind, folded: ask.text.toLowerCase() };
}

/**
 * As the listing: ads of active owners only, of the search's kind (or any), whose make, model,
 * type, stock number, place or more info holds the text, letter case aside; a text never matches
 * across two fields.
 */
export function adMatches(p: PreparedAd, s: PreparedSearch): boolean {
  if (p.ad.owner_active !== 1) return false;
  if (s.kind !== undefined && p.ad.ad_type_id !== s.kind) return false;
  if (s.folded === '') return true;
  return p.folded.some((f) => f.includes(s.folded));
}
