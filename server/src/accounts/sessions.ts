import type { Config } from '../config.js';
import type { DbOrTrx } from '../db/index.js';
import { hashSecret, newSecret } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Opens a session and returns its token; the token is handed out once and stored only as a hash. */
export async function createSession(db: DbOrTrx, config: Config, userId: number, now = Date.now()): Promise<string> {
  const token = newSecret();
  // A user's sessions that ran out are dropped whenever they log in again.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - config.tokenIdleDays * DAY_MS)]))
    .execute();
  // And everyone's sessions past their absolute end, so the table does not grow without bound.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + config.tokenTtlDays * DAY_MS,
    })
    .execute();
  return token;
}

export const MSG_LOGGED_OUT = 'You have been logged out';

/** Ends one session: its token is refused from now on. */
export async function endSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the user except keepSessionId (all of them when it is undefined). */
export async function revokeSessions(db: DbOrTrx, userId: number, keepSessionId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
