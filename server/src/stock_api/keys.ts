// The keys of the stock interface. A key is 32 random bytes behind a "tvk_" prefix (so that a key
// pasted where it should not be is recognised); only its SHA-256 is stored, and a key is shown to
// its dealer once, when it is made.
import { timingSafeEqual } from 'node:crypto';
import type { DbOrTrx } from '../db/index.js';
import { hashSecret, newSecret } from '../accounts/tokens.js';

export const KEY_PREFIX = 'tvk_';
/** Keys a dealer may hold at once, revoked ones aside. */
export const MAX_KEYS = 20;
/** How much later than the last recorded use a use is written again: one write a minute at most. */
const LAST_USE_STEP_MS = 60_000;

export function newApiKey(): { key: string; hash: string } {
  const key = `${KEY_PREFIX}${newSecret()}`;
  return { key, hash: hashSecret(key) };
}

export async function insertApiKey(db: DbOrTrx, dealerId: number, name: string, hash: string, now: number): Promise<number> {
  const row = await db.insertInto('api_keys').values({ dealer_user_id: dealerId, name, key_hash: hash, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function liveKeyCount(db: DbOrTrx, dealerId: number): Promise<number> {
  const r = await db.selectFrom('api_keys').select((e) => e.fn.countAll<number>().as('n'))
    .where('dealer_user_id', '=', dealerId).where('revoked_at', 'is', null).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function liveKeys(db: DbOrTrx, dealerId: number) {
  return db.selectFrom('api_keys').select(['id', 'name', 'created_at', 'last_used_at'])
    .where('dealer_user_id', '=', dealerId).where('revoked_at', 'is', null).orderBy('id').execute();
}

/** Revokes the dealer's key of that id; false when the dealer has no such live key. */
export async function revokeKey(db: DbOrTrx, dealerId: number, keyId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('api_keys').set({ revoked_at: now })
    .where('id', '=', keyId).where('dealer_user_id', '=', dealerId).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export interface KeyHolder {
  keyId: number;
  dealerId: number;
}

/**
 * The live key that the text is, with the dealer it acts for; undefined for any other text. The
 * row is found by the hash (an index), and the stored hash is then compared in constant time.
 */
export async function keyHolder(db: DbOrTrx, key: string, now: number): Promise<KeyHolder | undefined> {
  if (!key.startsWith(KEY_PREFIX) || key.length > 100) return undefined;
  const hash = hashSecret(key);
  const row = await db.selectFrom('api_keys').select(['id', 'dealer_user_id', 'key_hash', 'last_used_at'])
    .where('key_hash', '=', hash).where('revoked_at', 'is', null).executeTakeFirst();
  if (!row || !timingSafeEqual(Buffer.from(row.key_hash, 'hex'), Buffer.from(hash, 'hex'))) return undefined;
  if (now - Number(row.last_used_at) >= LAST_USE_STEP_MS) {
    await db.updateTable('api_keys').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { keyId: row.id, dealerId: row.dealer_user_id };
}

/** Whether the account a key acts for is still active, and whether it is a company's. */
export async function accountState(db: DbOrTrx, userId: number): Promise<{ is_active: number; user_type: string } | undefined> {
  return db.selectFrom('users').select(['is_active', 'user_type']).where('id', '=', userId).executeTakeFirst();
}
