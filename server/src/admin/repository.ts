// The administration's queries: finding users, blocking them, and the featured ads. Handlers read
// their fields and shape the answers; the engines differ here only.
import { sql } from 'kysely';
import type { UserRow } from '../accounts/auth.js';
import { containsPattern } from '../ads/listing.js';
import type { KindId } from '../ads/ad_kind.js';
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';

/**
 * Users active or blocked, by name, surname and id, whose name, surname, company or e-mail holds
 * the text (letter case aside; "" for all). The text only ever travels as a bound parameter.
 */
export function usersFound(db: DbOrTrx, active: boolean, text: string): Promise<UserRow[]> {
  let q = db.selectFrom('users').selectAll().where('is_active', '=', active ? 1 : 0);
  if (text !== '') {
    const pattern = containsPattern(text);
    const op = dialectOf(db).caseBlindLike;
    q = q.where(({ or }) =>
      or(['name', 'surname', 'company_name', 'email'].map((c) => sql<boolean>`${sql.ref(c)} ${op} ${pattern} ESCAPE '\\'`)));
  }
  return q.orderBy('name').orderBy('surname').orderBy('id').execute();
}

/**
 * Blocks or unblocks the user of that code; false when there is none. Every session ends with a
 * block; after an unblock the user signs in afresh.
 */
export async function setUserActive(db: DbOrTrx, code: string, active: boolean): Promise<boolean> {
  return db.transaction().execute((trx) => setUserActiveIn(trx, code, active));
}

/** setUserActive inside a transaction the caller holds. */
export async function setUserActiveIn(trx: DbOrTrx, code: string, active: boolean): Promise<boolean> {
  const res = await trx
    .updateTable('users')
    .set({ is_active: active ? 1 : 0, updated_at: Date.now() })
    .where('unique_code', '=', code)
    .executeTakeFirst();
  if (res.numUpdatedRows === 0n) return false;
  if (!active) {
    await trx
      .deleteFrom('sessions')
      .where('user_id', 'in', trx.selectFrom('users').select('id').where('unique_code', '=', code))
      .execute();
  }
  return true;
}

/** Adds a featured ad of the user; answers its id. */
export async function addFeaturedAd(
  db: DbOrTrx,
  ad: { userId: number; kind: KindId; description: string; image: string },
): Promise<number> {
  const row = await db
    .insertInto('featured_ads')
    .values({ user_id: ad.userId, ad_type_id: ad.kind, description: ad.description, image: ad.image, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the featured ad; answers the name of its photo, undefined when there was none of that id. */
export async function deleteFeaturedAd(db: DbOrTrx, id: number): Promise<string | undefined> {
  return (await db.deleteFrom('featured_ads').where('id', '=', id).returning('image').executeTakeFirst())?.image;
}
