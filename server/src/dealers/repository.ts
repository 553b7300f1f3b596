// The dealers' queries: their profiles and slugs, verification, staff and invitations, and the
// stock (the dealer's ads with their recent counts), which the stock screen and other stock tools
// read alike.
import { sql, type Selectable, type SqlBool } from 'kysely';
import { WEEKDAYS, type StockSort } from '@tarvo/protocol';
import { dialectOf } from '../db/dialect.js';
import type { DbOrTrx } from '../db/index.js';
import type { DealersTable } from '../db/dealers_schema.js';
import type { DealerHours } from './hours.js';
import { AD_LIFE_MS, DAY_MS, adStatusOf, refreshListed } from '../trust/ad_state.js';
import { dayOf } from '../trust/ad_stats.js';

export type DealerRow = Selectable<DealersTable>;

/** The profile's own fields, as checked. */
export interface DealerFields {
  dealer_name: string;
  dealer_address: string;
  dealer_province: string;
  dealer_phone: string;
  dealer_whatsapp: string;
  dealer_email: string;
  dealer_website: string;
  dealer_hours: DealerHours;
  dealer_reg_no: string;
  dealer_vat_no: string;
}

const SLUG_MAX = 60;
/** Tries of a numbered slug before a random one: a name shared by this many dealers is unheard of. */
const SLUG_TRIES = 50;

/** The slug of a trading name: lower-case letters and digits joined by single dashes. */
export function slugOf(name: string): string {
  const plain = name.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  const words = plain.split(/[^a-z0-9]+/).filter((w) => w !== '');
  let slug = '';
  for (const w of words) {
    const next = slug === '' ? w : `${slug}-${w}`;
    if (next.length > SLUG_MAX) break;
    slug = next;
  }
  return slug === '' ? 'dealer' : slug;
}

export async function dealerOf(db: DbOrTrx, userId: number): Promise<DealerRow | undefined> {
  return db.selectFrom('dealers').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** The dealer of a slug, current or old (`current` false for an old one, which redirects). */
export async function dealerBySlug(db: DbOrTrx, slug: string): Promise<{ dealer: DealerRow; current: boolean } | undefined> {
  const row = await db.selectFrom('dealer_slugs').select('user_id').where('slug', '=', slug).executeTakeFirst();
  if (!row) return undefined;
  const dealer = await dealerOf(db, row.user_id);
  return dealer && { dealer, current: dealer.slug === slug };
}

/** A slug for this user's name: their own current or old one when it fits, else the first free one. */
async function freeSlug(trx: DbOrTrx, userId: number, name: string): Promise<string> {
  const base = slugOf(name);
  for (let i = 1; i <= SLUG_TRIES + 1; i++) {
    const slug = i === 1 ? base : i <= SLUG_TRIES ? `${base}-${i}` : `${base}-${Math.random().toString(36).slice(2, 8)}`;
    const taken = await trx.selectFrom('dealer_slugs').select('user_id').where('slug', '=', slug).executeTakeFirst();
    if (!taken || taken.user_id === userId) return slug;
  }
  throw new Error('no free slug');
}

/** Creates or changes the user's dealer profile; answers its slug (a new one only when the name changed). */
export async function saveDealer(db: DbOrTrx, userId: number, f: DealerFields, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const had = await dealerOf(trx, userId);
    const values = { ...f, dealer_hours: JSON.stringify(f.dealer_hours), updated_at: now };
    const keepSlug = had !== undefined && had.dealer_name === f.dealer_name;
    const slug = keepSlug ? had.slug : await freeSlug(trx, userId, f.dealer_name);
    await trx.insertInto('dealer_slugs').values({ slug, user_id: userId }).onConflict((oc) => oc.column('slug').doNothing()).execute();
    if (had) await trx.updateTable('dealers').set({ ...values, slug }).where('user_id', '=', userId).execute();
    else await trx.insertInto('dealers').values({ ...values, slug, user_id: userId, created_at: now, verified_by: null, verified_at: null }).execute();
    return slug;
  });
}

/** Takes away the user's dealer profile; false while it has staff. Its slugs stay reserved. */
export async function deleteDealer(db: DbOrTrx, userId: number): Promise<'done' | 'staff' | 'none'> {
  return db.transaction().execute(async (trx) => {
    const staff = await trx.selectFrom('dealer_staff').select('staff_user_id').where('dealer_user_id', '=', userId).executeTakeFirst();
    if (staff) return 'staff';
    await trx.deleteFrom('staff_invites').where('dealer_user_id', '=', userId).execute();
    const r = await trx.deleteFrom('dealers').where('user_id', '=', userId).executeTakeFirst();
    return Number(r.numDeletedRows) > 0 ? 'done' : 'none';
  });
}

export async function setVerified(db: DbOrTrx, userId: number, verified: boolean, adminId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('dealers')
    .set({ verified: verified ? 1 : 0, verified_by: adminId, verified_at: now })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The dealer whose staff the user is. */
export async function employerOf(db: DbOrTrx, userId: number): Promise<number | undefined> {
  const r = await db.selectFrom('dealer_staff').select('dealer_user_id').where('staff_user_id', '=', userId).executeTakeFirst();
  return r?.dealer_user_id;
}

/** Whose ads the user posts and changes: their dealer's when they are staff, else their own. */
export async function actingOwnerOf(db: DbOrTrx, userId: number): Promise<number> {
  return (await employerOf(db, userId)) ?? userId;
}

// ---- Staff and invitations -------------------------------------------------------------------

export const INVITE_LIFE_MS = 14 * DAY_MS;
/** Invitations one dealer may have open at once. */
export const OPEN_INVITES_MAX = 50;

export async function openInvitesOf(db: DbOrTrx, dealerId: number, now: number) {
  return db.selectFrom('staff_invites').select(['email_norm', 'created_at', 'expires_at'])
    .where('dealer_user_id', '=', dealerId).where('used_at', 'is', null).where('expires_at', '>', now)
    .orderBy('created_at').execute();
}

/** Time before the same address can be invited again: a mailbox is not to be flooded. */
export const REINVITE_AFTER_MS = 10 * 60 * 1000;

/**
 * Records an invitation; a newer one to the same address replaces the older. False, and nothing
 * recorded, while the address had one within REINVITE_AFTER_MS.
 */
export async function insertInvite(db: DbOrTrx, dealerId: number, emailNorm: string, codeHash: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx.selectFrom('staff_invites').select('created_at').where('dealer_user_id', '=', dealerId)
      .where('email_norm', '=', emailNorm).where('created_at', '>', now - REINVITE_AFTER_MS).executeTakeFirst();
    if (recent) return false;
    await trx.deleteFrom('staff_invites').where('dealer_user_id', '=', dealerId).where('email_norm', '=', emailNorm).where('used_at', 'is', null).execute();
    await trx.insertInto('staff_invites').values({
      code_hash: codeHash, dealer_user_id: dealerId, email_norm: emailNorm, created_at: now, expires_at: now + INVITE_LIFE_MS, used_at: null,
    }).execute();
    return true;
  });
}

export type AcceptRefusal = 'unknown' | 'other address' | 'own' | 'is dealer' | 'is staff' | 'no dealer';

/** Makes the user staff of the invitation's dealer and spends the code. */
export async function acceptInvite(
  db: DbOrTrx, user: { id: number; email_norm: string }, codeHash: string, now: number,
): Promise<{ dealerId: number } | AcceptRefusal> {
  return db.transaction().execute(async (trx) => {
    const q = trx.selectFrom('staff_invites').selectAll().where('code_hash', '=', codeHash).where('used_at', 'is', null).where('expires_at', '>', now);
    const invite = await dialectOf(trx).lockedForUpdate(q).executeTakeFirst();
    if (!invite) return 'unknown';
    if (invite.email_norm !== user.email_norm) return 'other address';
    if (invite.dealer_user_id === user.id) return 'own';
    if (!(await dealerOf(trx, invite.dealer_user_id))) return 'no dealer';
    if (await dealerOf(trx, user.id)) return 'is dealer';
    if (await employerOf(trx, user.id)) return 'is staff';
    await trx.updateTable('staff_invites').set({ used_at: now }).where('code_hash', '=', codeHash).execute();
    await trx.insertInto('dealer_staff').values({ staff_user_id: user.id, dealer_user_id: invite.dealer_user_id, added_at: now }).execute();
    return { dealerId: invite.dealer_user_id };
  });
}

export async function removeStaff(db: DbOrTrx, dealerId: number, staffId: number): Promise<boolean> {
  const r = await db.deleteFrom('dealer_staff').where('dealer_user_id', '=', dealerId).where('staff_user_id', '=', staffId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function staffOf(db: DbOrTrx, dealerId: number) {
  return db.selectFrom('dealer_staff').innerJoin('users', 'users.id', 'dealer_staff.staff_user_id')
    .select(['users.unique_code', 'users.name', 'users.surname', 'users.email', 'dealer_staff.added_at'])
    .where('dealer_staff.dealer_user_id', '=', dealerId).orderBy('dealer_staff.added_at').execute();
}

export async function staffCount(db: DbOrTrx, dealerId: number): Promise<number> {
  const r = await db.selectFrom('dealer_staff').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('dealer_user_id', '=', dealerId).executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---- The stock -------------------------------------------------------------------------------

/** Days the stock's counts cover. */
export const STOCK_STAT_DAYS = 30;

const STOCK_ORDER: Record<StockSort, [string, 'asc' | 'desc'][]> = {
  newest: [['ads.id', 'desc']],
  oldest: [['ads.id', 'asc']],
  title_asc: [['lower(ads.ad_make)', 'asc'], ['lower(ads.ad_model)', 'asc']],
  title_desc: [['lower(ads.ad_make)', 'desc'], ['lower(ads.ad_model)', 'desc']],
  stock_asc: [['lower(ads.ad_stockno)', 'asc']],
  stock_desc: [['lower(ads.ad_stockno)', 'desc']],
  price_asc: [['ads.price_up', 'asc']],
  price_desc: [['ads.price_down', 'desc']],
  status_asc: [['status_key', 'asc']],
  status_desc: [['status_key', 'desc']],
  views_asc: [['views', 'asc']],
  views_desc: [['views', 'desc']],
  contacts_asc: [['contacts', 'asc']],
  contacts_desc: [['contacts', 'desc']],
  favourites_asc: [['favourites', 'asc']],
  favourites_desc: [['favourites', 'desc']],
  expiry_asc: [['ads.renewed_at', 'asc']],
  expiry_desc: [['ads.renewed_at', 'desc']],
};

export interface StockAsk {
  sort: StockSort;
  text: string;
  page: number;
  size: number;
}

export interface StockRowJson {
  ad_unique_code: string; ad_type_id: string; title: string; image1: string; ad_stockno: string; ad_price: string;
  ad_status: string; views: string; contacts: string; favourites: string; expires_in_days: string; changed_by: string; updated_at: string;
}

function recentStats(db: DbOrTrx, now: number) {
  return db.selectFrom('ad_stats').where('day', '>', dayOf(now) - STOCK_STAT_DAYS).groupBy('ad_id').select([
    'ad_id',
    sql<number>`sum(views)`.as('v'),
    sql<number>`sum(calls + whatsapps + emails)`.as('c'),
    sql<number>`sum(favourites)`.as('f'),
  ]);
}

/** A page of the dealer's ads in the sort asked for, found by title or stock number, with the counts of 30 days. */
export async function stockPage(db: DbOrTrx, dealerId: number, ask: StockAsk, now: number): Promise<{ rows: StockRowJson[]; total: number; more: boolean }> {
  let q = db.selectFrom('ads')
    .leftJoin(recentStats(db, now).as('s'), 's.ad_id', 'ads.id')
    .leftJoin('users as changer', 'changer.id', 'ads.changed_by')
    .where('ads.user_id', '=', dealerId);
  const text = ask.text.trim();
  if (text !== '') {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const like = dialectOf(db).caseBlindLike;
    q = q.where(sql<SqlBool>`(ads.ad_make || ' ' || ads.ad_model || ' ' || ads.ad_type) ${like} ${pattern} ESCAPE '\\' OR ads.ad_stockno ${like} ${pattern} ESCAPE '\\'`);
  }
  const count = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  let rows = q.select([
    'ads.ad_unique_code', 'ads.ad_type_id', 'ads.ad_make', 'ads.ad_model', 'ads.image1', 'ads.ad_stockno', 'ads.ad_price',
    'ads.ad_status', 'ads.expired', 'ads.under_review', 'ads.renewed_at', 'ads.updated_at',
    'changer.name as changer_name', 'changer.surname as changer_surname',
    sql<number>`coalesce(s.v, 0)`.as('views'),
    sql<number>`coalesce(s.c, 0)`.as('contacts'),
    sql<number>`coalesce(s.f, 0)`.as('favourites'),
    sql<string>`CASE WHEN ads.under_review = 1 THEN 'review' WHEN ads.expired = 1 THEN 'expired' ELSE ads.ad_status END`.as('status_key'),
  ]);
  for (const [column, dir] of STOCK_ORDER[ask.sort]) rows = rows.orderBy(sql.raw(column), dir);
  const found = await rows.orderBy('ads.id', 'desc').limit(ask.size + 1).offset((ask.page - 1) * ask.size).execute();
  const shown = found.slice(0, ask.size);
  return {
    total: Number(count.n),
    more: found.length > ask.size,
    rows: shown.map((r) => ({
      ad_unique_code: r.ad_unique_code,
      ad_type_id: String(r.ad_type_id),
      title: `${r.ad_make} ${r.ad_model}`.trim(),
      image1: r.image1,
      ad_stockno: r.ad_stockno,
      ad_price: r.ad_price,
      ad_status: adStatusOf(r),
      views: String(Number(r.views)),
      contacts: String(Number(r.contacts)),
      favourites: String(Number(r.favourites)),
      expires_in_days: String(Math.max(0, Math.ceil((Number(r.renewed_at) + AD_LIFE_MS - now) / DAY_MS))),
      changed_by: r.changer_name === null ? '' : `${r.changer_name} ${r.changer_surname ?? ''}`.trim(),
      updated_at: String(r.updated_at),
    })),
  };
}

/** The dealer's views, contacts and favourites of the last 30 days, over all its ads. */
export async function stockTotals(db: DbOrTrx, dealerId: number, now: number): Promise<{ views: number; contacts: number; favourites: number }> {
  const r = await db.selectFrom('ad_stats').innerJoin('ads', 'ads.id', 'ad_stats.ad_id')
    .where('ads.user_id', '=', dealerId).where('ad_stats.day', '>', dayOf(now) - STOCK_STAT_DAYS)
    .select([
      sql<number | null>`sum(ad_stats.views)`.as('v'),
      sql<number | null>`sum(ad_stats.calls + ad_stats.whatsapps + ad_stats.emails)`.as('c'),
      sql<number | null>`sum(ad_stats.favourites)`.as('f'),
    ]).executeTakeFirstOrThrow();
  return { views: Number(r.v ?? 0), contacts: Number(r.c ?? 0), favourites: Number(r.f ?? 0) };
}

/** Of these ad codes, the ads with their ids and owners (codes without an ad are left out). */
export async function adsByCodes(db: DbOrTrx, codes: readonly string[]): Promise<{ id: number; user_id: number; ad_unique_code: string }[]> {
  if (codes.length === 0) return [];
  return db.selectFrom('ads').select(['id', 'user_id', 'ad_unique_code']).where('ad_unique_code', 'in', [...codes]).execute();
}

/** Records who changed these ads last. */
export async function markChangedBy(db: DbOrTrx, adIds: readonly number[], userId: number, now: number): Promise<void> {
  if (adIds.length === 0) return;
  await db.updateTable('ads').set({ changed_by: userId, updated_at: now }).where('id', 'in', [...adIds]).execute();
}

/** The hours as stored, read back (a day missing from an old row counts as closed). */
export function hoursOf(stored: string): DealerHours {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = {};
  }
  const o = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  return Object.fromEntries(WEEKDAYS.map((d) => [d, typeof o[d] === 'string' ? o[d] : ''])) as DealerHours;
}

/** The dealer with its owner's code, photos (logo and cover) and whether the owner is active. */
export async function dealerWithOwner(db: DbOrTrx, userId: number) {
  return db.selectFrom('dealers').innerJoin('users', 'users.id', 'dealers.user_id')
    .selectAll('dealers')
    .select(['users.unique_code', 'users.image', 'users.cover_image', 'users.is_active'])
    .where('dealers.user_id', '=', userId).executeTakeFirst();
}
export type DealerWithOwner = NonNullable<Awaited<ReturnType<typeof dealerWithOwner>>>;

/** The dealers whose owners are active, for the sitemap: slug and last change. */
export async function listedDealers(db: DbOrTrx) {
  return db.selectFrom('dealers').innerJoin('users', 'users.id', 'dealers.user_id')
    .select(['dealers.slug', 'dealers.updated_at']).where('users.is_active', '=', 1).orderBy('dealers.user_id').execute();
}

/** The dealer of an invitation that can still be accepted. */
export async function openInviteDealer(db: DbOrTrx, codeHash: string, now: number): Promise<number | undefined> {
  const r = await db.selectFrom('staff_invites').select('dealer_user_id')
    .where('code_hash', '=', codeHash).where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
  return r?.dealer_user_id;
}

/** Starts the 60 days of these ads afresh, in the caller's transaction. */
export async function renewAds(trx: DbOrTrx, adIds: readonly number[], now: number): Promise<void> {
  if (adIds.length === 0) return;
  await trx.updateTable('ads').set({ renewed_at: now, expired: 0 }).where('id', 'in', [...adIds]).execute();
  for (const id of adIds) await refreshListed(trx, now, id);
}
