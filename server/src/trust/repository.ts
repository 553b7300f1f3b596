// The reads and writes of an ad's status, its owner's contact details and its priced facts that
// the trust calls make.
import type { Db, DbOrTrx } from '../db/index.js';
import { refreshListed, type OwnerStatus } from './ad_state.js';

/** What an ad's status and expiry are made of. */
export async function adStateRow(db: Db, adId: number) {
  return db.selectFrom('ads').select(['ad_status', 'expired', 'under_review', 'renewed_at']).where('id', '=', adId).executeTakeFirstOrThrow();
}

/** Sets the owner's status of an ad, and whether listings show it now. */
export async function setOwnerStatus(db: Db, adId: number, status: OwnerStatus, now: number): Promise<void> {
  await db.transaction().execute((trx) => setOwnerStatusIn(trx, adId, status, now));
}

/** setOwnerStatus inside a transaction of the caller's (a change of many ads at once). */
export async function setOwnerStatusIn(trx: DbOrTrx, adId: number, status: OwnerStatus, now: number): Promise<void> {
  // Marked sold again, a sold ad keeps its first day: its 3 days in the listings do not start over.
  await trx
    .updateTable('ads')
    .set((eb) => ({
      ad_status: status,
      status_at: eb.case().when('ad_status', '=', status).then(eb.ref('status_at')).else(now).end(),
    }))
    .where('id', '=', adId)
    .execute();
  await refreshListed(trx, now, adId);
}

/** The phone number and e-mail address of an ad's owner. */
export async function ownerContactOf(db: Db, adId: number): Promise<{ mobile: string; email: string }> {
  return db
    .selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id')
    .select(['users.mobile', 'users.email']).where('ads.id', '=', adId)
    .executeTakeFirstOrThrow();
}

/** The facts of an ad that its price is compared by. */
export async function pricedFactsOf(db: Db, adId: number) {
  return db.selectFrom('ads').select(['id', 'ad_type_id', 'ad_make', 'ad_year', 'ad_price']).where('id', '=', adId).executeTakeFirstOrThrow();
}
