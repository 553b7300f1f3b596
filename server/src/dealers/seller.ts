// Who sells an ad, read from the dealers' table beside the ad's own row: the ad records and the
// f_seller filter read it alike. Subqueries rather than a join, so that every ad query (the
// listings, the search, the pages) keeps its own join order and its parameters.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { SellerKind } from '@tarvo/protocol';

/** The columns the ad records read about the seller, as subqueries on ads.user_id (no parameters). */
export const SELLER_COLUMNS = [
  sql<string | null>`(SELECT dealers.dealer_name FROM dealers WHERE dealers.user_id = ads.user_id)`.as('dealer_name'),
  sql<string | null>`(SELECT dealers.slug FROM dealers WHERE dealers.user_id = ads.user_id)`.as('dealer_slug'),
  sql<number | null>`(SELECT dealers.verified FROM dealers WHERE dealers.user_id = ads.user_id)`.as('dealer_verified'),
] as const;

export function sellerKindOf(r: { dealer_name: string | null; dealer_verified: number | null }): SellerKind {
  if (r.dealer_name === null || r.dealer_name === undefined) return 'private';
  return Number(r.dealer_verified) === 1 ? 'verified' : 'dealer';
}

/** The condition on an ad that its seller is of the kind ("dealer" takes the verified ones too). */
export function sellerCondition(kind: SellerKind): Expression<SqlBool> {
  if (kind === 'private') return sql<SqlBool>`ads.user_id NOT IN (SELECT dealers.user_id FROM dealers)`;
  if (kind === 'dealer') return sql<SqlBool>`ads.user_id IN (SELECT dealers.user_id FROM dealers)`;
  return sql<SqlBool>`ads.user_id IN (SELECT dealers.user_id FROM dealers WHERE dealers.verified = 1)`;
}

