// The stock interface's own queries: a dealer's ads by stock number, their photos' sources, and
// the leads (contact taps and enquiries) on them.
import type { DbOrTrx } from '../db/index.js';
import { dialectOf } from '../db/dialect.js';
import { adQuery, type AdRow } from '../ads/ad_json.js';
import { PHOTO_SLOTS, type PhotoSlot } from '../ads/ad_fields.js';

/** The dealer's ads of that stock number (more than one only where the app let them be typed twice). */
export async function adsByStockNo(db: DbOrTrx, dealerId: number, stockNo: string) {
  return db.selectFrom('ads').selectAll().where('user_id', '=', dealerId).where('ad_stockno', '=', stockNo).orderBy('id').limit(2).execute();
}

export type StockAdRow = Awaited<ReturnType<typeof adsByStockNo>>[number];

/** The ad of that id as its record is made. */
export async function stockAdRow(db: DbOrTrx, adId: number): Promise<AdRow | undefined> {
  return adQuery(db).where('ads.id', '=', adId).executeTakeFirst();
}

/** A page of the dealer's ads, oldest first, with their number. */
export async function stockAds(db: DbOrTrx, dealerId: number, page: number, pageSize: number): Promise<{ rows: AdRow[]; total: number }> {
  const rows = await adQuery(db).where('ads.user_id', '=', dealerId).orderBy('ads.id').limit(pageSize).offset((page - 1) * pageSize).execute();
  const t = await db.selectFrom('ads').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', dealerId).executeTakeFirstOrThrow();
  return { rows, total: Number(t.n) };
}

/** The hash of the bytes the slot's photo was made from, while the slot still holds that photo. */
export async function photoSourceOf(db: DbOrTrx, adId: number, slot: number, photo: string): Promise<string | undefined> {
  if (photo === '') return undefined;
  const r = await db.selectFrom('stock_photo_sources').select('source_sha256')
    .where('ad_id', '=', adId).where('slot', '=', slot).where('photo', '=', photo).executeTakeFirst();
  return r?.source_sha256;
}

/**
 * Puts the photo (or "" for none) in the slot of the dealer's ad, with the hash of its source;
 * answers the photo it replaced ("" for none), or undefined when the ad is no longer the dealer's.
 */
export async function setStockPhoto(
  db: DbOrTrx, adId: number, dealerId: number, slot: number, photo: string, sourceSha256: string, now: number,
): Promise<string | undefined> {
  const column = PHOTO_SLOTS[slot - 1] as PhotoSlot;
  return db.transaction().execute(async (trx) => {
    const q = trx.selectFrom('ads').select(['id', 'user_id', column]).where('id', '=', adId);
    const ad = await dialectOf(trx).lockedForUpdate(q).executeTakeFirst();
    if (!ad || ad.user_id !== dealerId) return undefined;
    await trx.updateTable('ads').set({ [column]: photo, changed_by: dealerId, updated_at: now }).where('id', '=', adId).execute();
    await trx.deleteFrom('stock_photo_sources').where('ad_id', '=', adId).where('slot', '=', slot).execute();
    if (photo !== '') await trx.insertInto('stock_photo_sources').values({ ad_id: adId, slot, source_sha256: sourceSha256, photo }).execute();
    return (ad as Record<string, unknown>)[column] as string;
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A tap on a way of contacting the ad's seller, with its time, for the seller's leads: one account's
 * taps of one kind on one ad count once a day, so that tapping again and again adds no rows.
 */
export async function recordContactTap(db: DbOrTrx, adId: number, userId: number, kind: string, now: number): Promise<void> {
  const seen = await db.selectFrom('contact_taps').select('id')
    .where('user_id', '=', userId).where('ad_id', '=', adId).where('kind', '=', kind).where('created_at', '>', now - DAY_MS)
    .limit(1).executeTakeFirst();
  if (!seen) await db.insertInto('contact_taps').values({ ad_id: adId, user_id: userId, kind, created_at: now }).execute();
}

export interface Lead {
  kind: string;
  at: number;
  ad_unique_code: string;
  ad_stockno: string;
  conversation_id: string;
  buyer_name: string;
  text: string;
}

/**
 * The dealer's leads after `since`, oldest first, at most `max`: the contact taps on its ads and
 * the conversations buyers started about them (with the buyer's name and first message).
 */
export async function leadsSince(db: DbOrTrx, dealerId: number, since: number, max: number): Promise<Lead[]> {
  const taps = await db.selectFrom('contact_taps').innerJoin('ads', 'ads.id', 'contact_taps.ad_id')
    .select(['contact_taps.kind', 'contact_taps.created_at', 'ads.ad_unique_code', 'ads.ad_stockno'])
    .where('ads.user_id', '=', dealerId).where('contact_taps.created_at', '>', since)
    .orderBy('contact_taps.created_at').orderBy('contact_taps.id').limit(max).execute();
  const enquiries = await db.selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.buyer_id')
    .leftJoin('ads', 'ads.id', 'conversations.ad_id')
    .select((eb) => [
      'conversations.id', 'conversations.created_at', 'conversations.ad_unique_code', 'ads.ad_stockno', 'users.name', 'users.surname',
      eb.selectFrom('messages').select('messages.text').whereRef('messages.conversation_id', '=', 'conversations.id')
        .orderBy('messages.id').limit(1).as('first_text'),
    ])
    .where('conversations.seller_id', '=', dealerId).where('conversations.created_at', '>', since)
    .orderBy('conversations.created_at').orderBy('conversations.id').limit(max).execute();
  const leads: Lead[] = [
    ...taps.map((t) => ({
      kind: t.kind, at: Number(t.created_at), ad_unique_code: t.ad_unique_code, ad_stockno: t.ad_stockno, conversation_id: '', buyer_name: '', text: '',
    })),
    ...enquiries.map((c) => ({
      kind: 'message', at: Number(c.created_at), ad_unique_code: c.ad_unique_code, ad_stockno: c.ad_stockno ?? '',
      conversation_id: String(c.id), buyer_name: `${c.name} ${c.surname}`.trim(), text: c.first_text ?? '',
    })),
  ];
  return leads.sort((a, b) => a.at - b.at).slice(0, max);
}
