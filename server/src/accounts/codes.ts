import type { Db, DbOrTrx } from '../db/index.js';
import { hashSecret, newSecret } from './tokens.js';

export type CodePurpose = 'confirm' | 'reset';

const HOUR_MS = 60 * 60 * 1000;
export const CODE_LIFETIME_MS: Record<CodePurpose, number> = {
  confirm: 72 * HOUR_MS,
  reset: 1 * HOUR_MS,
};

/**
 * Makes a new single-use code for a user and returns it; only its hash is stored. A new reset
 * code voids the user's earlier unused ones, so only the newest link works.
 */
export async function issueCode(db: DbOrTrx, userId: number, purpose: CodePurpose, now = Date.now()): Promise<string> {
  const code = newSecret();
  if (purpose === 'reset') {
    await db.deleteFrom('email_codes').where('user_id', '=', userId).where('purpose', '=', 'reset').execute();
  }
  // Codes long used or expired are of no further use to anyone.
  await db.deleteFrom('email_codes').where('expires_at', '<', now - 24 * HOUR_MS).execute();
  await db
    .insertInto('email_codes')
    .values({
      user_id: userId,
      purpose,
      code_hash: hashSecret(code),
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS[purpose],
      used_at: null,
    })
    .execute();
  return code;
}

export interface ValidCode {
  id: number;
  userId: number;
}

/** The unused, unexpired code of that purpose, without using it up. */
export async function findCode(db: DbOrTrx, code: string, purpose: CodePurpose, now = Date.now()): Promise<ValidCode | undefined> {
  if (code === '' || code.length > 200) return undefined;
  const row = await db
    .selectFrom('email_codes')
    .select(['id', 'user_id'])
    .where('code_hash', '=', hashSecret(code))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id } : undefined;
}

/**
 * Uses the code up. Exactly one of two concurrent uses succeeds: the update only matches while the
 * code is still unused. Run it in the transaction that does what the code allows.
 */
export async function useCode(db: DbOrTrx, code: string, purpose: CodePurpose, now = Date.now()): Promise<ValidCode | undefined> {
  const found = await findCode(db, code, purpose, now);
  if (!found) return undefined;
  const r = await db
    .updateTable('email_codes')
    .set({ used_at: now })
    .where('id', '=', found.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? found : undefined;
}

/** Whether a confirmation mail went out recently enough that another would only be noise. */
export async function recentConfirmation(db: Db, userId: number, withinMs: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('email_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('purpose', '=', 'confirm')
    .where('used_at', 'is', null)
    .where('created_at', '>', now - withinMs)
    .executeTakeFirst();
  return row !== undefined;
}
