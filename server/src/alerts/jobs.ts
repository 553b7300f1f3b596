// The alert jobs, done by every service process on the database without two doing the same work:
// each step claims its rows (FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite has one process and one
// writer) and writes its results in the same transaction, so that a process killed in the middle
// leaves its rows unclaimed for the next run, with nothing half done. On SQLite the matching runs
// outside a transaction (one would hold the only connection for all of it); an alert is queued
// once all the same, by the unique key of its (event, user, search), and its event is marked done
// after its alerts were written.
//
// However many saved searches there are, the work goes in slices that give way to requests, and
// one run queues and mails only so many (RUN_LIMITS): the rest waits for the next run, and
// nothing is lost.
//
//   events (written by triggers with each post and price change, and with each deletion)
//     -> items: who is to be told of what, and when (matchEvents)
//     -> mails: one per saved search or favourites, with the items that came due (composeMails)
//     -> sent, and pushed where set up (deliverMails, in delivery.ts)
import type { SelectQueryBuilder } from 'kysely';
import type { Config } from '../config.js';
import { dialectOf, type BulkColumns } from '../db/dialect.js';
import type { Db, DbOrTrx, Trx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { AlertFrequency } from '../db/alerts_schema.js';
import { adJson, adQuery, type AdJson } from '../ads/ad_json.js';
import type { FilterSet } from '../ads/filters.js';
import { matchesOf, setKey, type Pause, type ScreenedAd } from './matching.js';
import { alertMessage, mailedAd, type MailedAd } from './mails.js';
import { alertSettingsOf } from './repository.js';
import { pruneDelivered } from './delivery.js';
import { nextDigestAt } from './digest_time.js';
import { adPriceText } from '../pages/ad_page.js';

/** Events worked out per transaction. */
const EVENT_BATCH = 50;
/** (user, search) pairs whose mails are made per step. */
const COMPOSE_BATCH = 100;
/** Ads one mail shows; it says how many more the app has. */
export const MAX_ADS_PER_MAIL = 20;
/** Rows inserted per statement where each is a call into this process (SQLite), between pauses. */
const INSERT_CHUNK = 100;
/** What one run does at most: the rest waits for the next. */
export interface RunLimits {
  /** Alerts queued (a run takes at least one event, however many saved searches it concerns). */
  itemsPerRun: number;
  /** Mails made. */
  mailsPerRun: number;
}

export const RUN_LIMITS: RunLimits = { itemsPerRun: 20_000, mailsPerRun: 5_000 };
/** How long the jobs work before they give way to requests. */
const SLICE_MS = 1;
/** Saved searches read per statement. */
const SEARCHES_PER_READ = 2000;

/** A pause that gives way to waiting requests once SLICE_MS of work ran since the last one. */
export function slices(): Pause {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/** Claims the rows the query selects: others skip them until this transaction ends. */
function claimed<T extends keyof Database, O>(db: DbOrTrx, q: SelectQueryBuilder<Database, T, O>): SelectQueryBuilder<Database, T, O> {
  return dialectOf(db).claimed(q);
}

interface SearchRow {
  id: number;
  userId: number;
  frequency: AlertFrequency;
}

/** The saved searches grouped by their filters: each set is asked once. */
interface SearchGroups {
  sets: FilterSet[];
  searches: SearchRow[][];
}

/**
 * Every saved search, ready to be matched; kept per database until one is saved, changed or
 * deleted (by any process: the count, the newest id and the latest change tell). Whether its owner
 * may still be mailed is asked when the mail is made.
 */
const searchCache = new WeakMap<Db, { key: string; groups: SearchGroups }>();

async function allSearches(db: Db, trx: DbOrTrx, pause: Pause): Promise<SearchGroups> {
  const sig = await trx.selectFrom('saved_searches')
    .select((e) => [e.fn.countAll<number>().as('n'), e.fn.max('id').as('last'), e.fn.max('updated_at').as('changed')])
    .executeTakeFirstOrThrow();
  const key = `${sig.n}:${sig.last}:${sig.changed}`;
  const hit = searchCache.get(db);
  if (hit && hit.key === key) return hit.groups;
  const byKey = new Map<string, number>();
  const groups: SearchGroups = { sets: [], searches: [] };
  for (let after = 0; ;) {
    const rows = await trx.selectFrom('saved_searches').select(['id', 'user_id', 'frequency', 'filter_set'])
      .where('id', '>', after).orderBy('id').limit(SEARCHES_PER_READ).execute();
    for (const r of rows) {
      const set = JSON.parse(r.filter_set) as FilterSet;
      const k = setKey(set);
      let at = byKey.get(k);
      if (at === undefined) {
        byKey.set(k, (at = groups.sets.length));
        groups.sets.push(set);
        groups.searches.push([]);
      }
      groups.searches[at]!.push({ id: r.id, userId: r.user_id, frequency: r.frequency });
    }
    await pause();
    if (rows.length < SEARCHES_PER_READ) break;
    after = rows[rows.length - 1]!.id;
  }
  searchCache.set(db, { key, groups });
  return groups;
}

const ITEM_COLUMNS: BulkColumns<NewItem> = {
  event_id: 'int', user_id: 'int', search_id: 'int', ad_id: 'int', kind: 'text', detail: 'text', due_at: 'bigint', created_at: 'bigint',
};

/**
 * Inserts the items, in as few statements as the engine allows: there may be thousands. Where a
 * statement is a call into this process, a few hundred rows at a time with a pause between.
 */
async function insertItems(trx: DbOrTrx, items: NewItem[], pause: Pause): Promise<void> {
  if (items.length === 0) return;
  const dialect = dialectOf(trx);
  const chunk = dialect.serverRoundTrips ? items.length : INSERT_CHUNK;
  for (let i = 0; i < items.length; i += chunk) {
    await dialect.insertIgnoringConflicts(trx, 'alert_items', ITEM_COLUMNS, ['event_id', 'user_id', 'search_id'], items.slice(i, i + chunk));
    await pause();
  }
}

function dueAt(frequency: AlertFrequency, at: number): number | null {
  if (frequency === 'never') return null;
  return frequency === 'instant' ? at : nextDigestAt(at);
}

/** Digits as an ad's price holds them; 0 (on request) and anything else is no price. */
function priceOf(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

type NewItem = Omit<Database['alert_items'], 'id' | 'detail' | 'mail_id' | 'settled_at'> & { detail: string };

/**
 * Works out whom the open events concern, a batch at a time, until none is left, a batch is short
 * or the run queued as many alerts as it may. Answers how many events were done.
 */
export async function matchEvents(db: Db, now: number, limits: Pick<RunLimits, 'itemsPerRun'> = RUN_LIMITS): Promise<number> {
  const pause = slices();
  let done = 0;
  let queued = 0;
  for (;;) {
    // As many events as the cap leaves room for, were each to concern every saved search.
    const searches = (await allSearches(db, db, pause)).searches.reduce((n, g) => n + g.length, 0);
    const batch = Math.max(1, Math.min(EVENT_BATCH, Math.floor((limits.itemsPerRun - queued) / Math.max(1, searches))));
    // Where every statement is a call into this process, a transaction around the matching would
    // hold the only connection for all of it.
    const r = dialectOf(db).serverRoundTrips
      ? await db.transaction().execute((trx) => matchBatch(db, trx, now, batch, pause))
      : await matchBatch(db, db, now, batch, pause);
    done += r.events;
    queued += r.items;
    if (r.events < batch || queued >= limits.itemsPerRun) return done;
    // A bulk arrival is thousands of batches: requests go between them as between the slices of one.
    await pause();
  }
}

/**
 * The oldest open events, in the order of their index (alert_events_open): no other index or scan
 * gives this order, so the planner keeps to the index whatever its statistics say.
 */
export function openEvents(db: DbOrTrx, batch: number) {
  return db.selectFrom('alert_events').selectAll().where('done_at', 'is', null).orderBy('created_at').orderBy('id').limit(batch);
}

/**
 * One batch of events: claimed, matched and written in the transaction given on PostgreSQL; on
 * SQLite straight on the database, a statement at a time, with the events marked done last.
 */
async function matchBatch(db: Db, trx: DbOrTrx, now: number, batch: number, pause: Pause): Promise<{ events: number; items: number }> {
  const events = await claimed(trx, openEvents(trx, batch)).execute();
  if (events.length === 0) return { events: 0, items: 0 };
  const items: NewItem[] = [];
  const adIds = events.filter((e) => e.kind !== 'deleted').map((e) => e.ad_id);
  const ads = new Map<number, ScreenedAd & { user_id: number; owner_active: number; ad_price: string }>();
  if (adIds.length > 0) {
    const rows = await trx.selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id')
      .selectAll('ads').select('users.is_active as owner_active').where('ads.id', 'in', adIds).execute();
    for (const r of rows) ads.set(r.id, r);
  }
  // Posted, still there, and its owner not blocked: the new ads of this batch, asked together.
  const posted = events.filter((e) => e.kind === 'posted' && ads.get(e.ad_id)?.owner_active === 1);
  if (posted.length > 0) {
    const groups = await allSearches(db, trx, pause);
    const eventOf = new Map(posted.map((e) => [e.ad_id, e.id]));
    const found = await matchesOf(trx, groups.sets, posted.map((e) => ads.get(e.ad_id)!), pause);
    for (const [index, adIdsFound] of found) {
      // In the order they were posted, whichever index the database read them by: a mail shows the newest.
      for (const adId of [...adIdsFound].sort((x, y) => x - y)) {
        const owner = ads.get(adId)!.user_id;
        for (const s of groups.searches[index]!) {
          if (s.userId === owner) continue;
          items.push({ event_id: eventOf.get(adId)!, user_id: s.userId, search_id: s.id, ad_id: adId, kind: 'match',
            detail: '', due_at: dueAt(s.frequency, now), created_at: now });
        }
      }
    }
  }
  // Due times count from when the alert is worked out: a digest that went already cannot take it.
  for (const e of events) {
    if (e.kind === 'posted') {
      continue;
    } else if (e.kind === 'price') {
      const ad = ads.get(e.ad_id);
      const before = priceOf(e.old_price);
      const after = ad ? priceOf(ad.ad_price) : undefined;
      if (!ad || ad.owner_active !== 1 || before === undefined || after === undefined || after >= before) continue;
      const fans = await trx.selectFrom('favourites').select('user_id').where('ad_id', '=', e.ad_id).where('user_id', '!=', ad.user_id).execute();
      for (const f of fans) {
        items.push({ event_id: e.id, user_id: f.user_id, search_id: 0, ad_id: e.ad_id, kind: 'price',
          detail: JSON.stringify({ old_price: e.old_price }), due_at: nextDigestAt(now), created_at: now });
      }
    } else if (e.kind === 'deleted') {
      const snap = JSON.parse(e.snapshot) as { ad: AdJson; owner_active: number; favourites: number[] };
      if (snap.owner_active !== 1) continue;
      for (const userId of snap.favourites) {
        items.push({ event_id: e.id, user_id: userId, search_id: 0, ad_id: e.ad_id, kind: 'deleted',
          detail: JSON.stringify(snap.ad), due_at: nextDigestAt(now), created_at: now });
      }
    }
  }
  await insertItems(trx, items, pause);
  await trx.updateTable('alert_events').set({ done_at: now }).where('id', 'in', events.map((e) => e.id)).execute();
  return { events: events.length, items: items.length };
}

/**
 * Records, in the deleting transaction, that the ad is going: whoever kept it among their
 * favourites is told. Called before its favourites are deleted with it.
 */
export async function recordAdDeletion(trx: DbOrTrx, adId: number): Promise<void> {
  const row = await adQuery(trx).select(['users.is_active as owner_active', 'ads.user_id']).where('ads.id', '=', adId).executeTakeFirst();
  if (!row) return;
  const fans = await trx.selectFrom('favourites').select('user_id').where('ad_id', '=', adId).where('user_id', '!=', row.user_id).execute();
  if (fans.length === 0) return;
  const ad = adJson(row);
  await trx.insertInto('alert_events').values({
    kind: 'deleted', ad_id: adId, created_at: Date.now(),
    snapshot: JSON.stringify({ ad, owner_active: row.owner_active, favourites: fans.map((f) => f.user_id) }),
  }).execute();
}

export interface ComposeContext {
  config: Config;
  /** Where the ads' photos are served from. */
  adPhotoBase: string;
}

/**
 * Makes the mails of the items that came due by now, as many as one run may (the rest on the next
 * run). Answers how many mails were made.
 */
export async function composeMails(db: Db, ctx: ComposeContext, now: number, limits: Pick<RunLimits, 'mailsPerRun'> = RUN_LIMITS): Promise<number> {
  const pause = slices();
  let made = 0;
  for (;;) {
    const pairs = await db.selectFrom('alert_items').select(['user_id', 'search_id']).distinct()
      .where('settled_at', 'is', null).where('due_at', 'is not', null).where('due_at', '<=', now)
      .orderBy('user_id').orderBy('search_id').limit(COMPOSE_BATCH).execute();
    let progressed = false;
    for (const p of pairs) {
      const r = await db.transaction().execute((trx) => composeOne(trx, ctx, p.user_id, p.search_id, now));
      if (r !== 'skipped') progressed = true;
      if (r === 'mailed') made++;
      await pause();
      if (made >= limits.mailsPerRun) return made;
    }
    // Pairs that another process holds are left to it.
    if (pairs.length < COMPOSE_BATCH || !progressed) return made;
  }
}

async function composeOne(trx: Trx, ctx: ComposeContext, userId: number, searchId: number, now: number): Promise<'mailed' | 'dropped' | 'skipped'> {
  const items = await claimed(trx, trx.selectFrom('alert_items').select(['id', 'ad_id', 'kind', 'detail'])
    .where('user_id', '=', userId).where('search_id', '=', searchId)
    .where('settled_at', 'is', null).where('due_at', 'is not', null).where('due_at', '<=', now).orderBy('id')).execute();
  if (items.length === 0) return 'skipped';
  const settle = (mailId: number | null) =>
    trx.updateTable('alert_items').set({ settled_at: now, mail_id: mailId }).where('id', 'in', items.map((i) => i.id)).execute();
  const user = await trx.selectFrom('users').select(['email', 'name', 'surname', 'is_active', 'email_active']).where('id', '=', userId).executeTakeFirst();
  let name: string | undefined;
  let code: string | undefined;
  if (searchId !== 0) {
    const s = await trx.selectFrom('saved_searches').select(['name', 'frequency', 'unsubscribe_code']).where('id', '=', searchId).executeTakeFirst();
    if (s && s.frequency !== 'never') [name, code] = [s.name, s.unsubscribe_code];
  } else {
    const s = await trx.selectFrom('alert_settings').select(['favourite_alerts', 'unsubscribe_code']).where('user_id', '=', userId).executeTakeFirst();
    // Favourite alerts are on until the user turns them off.
    code = s ? (s.favourite_alerts === 1 ? s.unsubscribe_code : undefined) : await newFavouritesCode(trx, userId);
  }
  if (!user || user.is_active !== 1 || user.email_active !== 1 || code === undefined) {
    await settle(null);
    return 'dropped';
  }
  const live = new Map((await adQuery(trx).select('users.is_active as owner_active')
    .where('ads.id', 'in', [...new Set(items.map((i) => i.ad_id))]).execute()).filter((r) => r.owner_active === 1).map((r) => [r.id, r]));
  const shown: MailedAd[] = [];
  const seen = new Set<number>();
  for (const it of items) {
    if (seen.has(it.ad_id) && it.kind !== 'deleted') continue;
    const row = live.get(it.ad_id);
    if (it.kind === 'deleted') {
      const ad = JSON.parse(it.detail) as AdJson;
      // Its photos went with it.
      shown.push({ ...mailedAd({ ...ad, image1: '', image2: '', image3: '', image4: '', image5: '' }, ctx.config, ctx.adPhotoBase, 'This ad was deleted'), open: false });
    } else if (row) {
      const note = it.kind === 'price' ? `Price dropped from ${adPriceText((JSON.parse(it.detail) as { old_price: string }).old_price)}` : undefined;
      // A price that went up again since is no news.
      if (it.kind === 'price' && !dropped(JSON.parse(it.detail).old_price, row.ad_price)) continue;
      shown.push(mailedAd(adJson(row), ctx.config, ctx.adPhotoBase, note));
    } else {
      continue;
    }
    seen.add(it.ad_id);
  }
  if (shown.length === 0) {
    await settle(null);
    return 'dropped';
  }
  // The newest first, and only as many as a mail can show; the app lists the rest.
  shown.reverse();
  const message = alertMessage(ctx.config, {
    to: user.email, name: user.name, search: searchId === 0 ? undefined : name, ads: shown.slice(0, MAX_ADS_PER_MAIL),
    more: Math.max(0, shown.length - MAX_ADS_PER_MAIL), unsubscribeCode: code, searchId: searchId === 0 ? undefined : searchId,
  });
  const mail = await trx.insertInto('alert_mails').values({ user_id: userId, message: JSON.stringify(message), created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  await settle(mail.id);
  return 'mailed';
}

function dropped(before: string, now: string): boolean {
  const b = priceOf(before);
  const a = priceOf(now);
  return b !== undefined && a !== undefined && a < b;
}

async function newFavouritesCode(trx: Trx, userId: number): Promise<string> {
  return (await alertSettingsOf(trx, userId)).unsubscribeCode;
}

/** Drops what no count or run needs any more. */
export async function pruneAlerts(db: Db, now: number): Promise<void> {
  const DAY = 86_400_000;
  await db.deleteFrom('alert_events').where('done_at', '<', now - DAY).execute();
  await pruneDelivered(db, now);
  await db.deleteFrom('alert_items').where('settled_at', '<', now - 30 * DAY).execute();
  await db.deleteFrom('alert_items').where('due_at', 'is', null).where('created_at', '<', now - 30 * DAY).execute();
}
