// What each ad's page did, counted per day. Counting must cost a request nothing it would notice,
// so counts are added up in memory and written in one transaction about every second (the
// periodic job ad_stats_flush, STATS_FLUSH_INTERVAL_S): a process that dies loses at most that
// second. A batch is taken out of memory before it is written and put back only when its
// transaction failed (and so wrote nothing), so that no count is written twice. Views, shares and
// contacts (calls, WhatsApp, e-mail) count once per account, ad and day, favourites once per
// account and ad: a row per such event, written in the same batch, says so to every process.
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/index.js';
import { AD_LIFE_MS, DAY_MS } from './ad_state.js';

export const STAT_KINDS = ['views', 'favourites', 'calls', 'whatsapps', 'emails', 'shares'] as const;
export type StatKind = (typeof STAT_KINDS)[number];
export type StatCounts = Record<StatKind, number>;

/**
 * Events remembered per process, so that a repeat within the day is dropped before it is even
 * queued; the database has the last word across processes.
 */
const SEEN_MAX = 200_000;
/** A batch that keeps failing (its ads all deleted meanwhile, say) is dropped after this many tries. */
const MAX_TRIES = 5;

/**
 * The events that count once per account: views, shares and each way of contact once a day (one
 * account asking again and again must not inflate a seller's figures), a favourite once ever.
 */
const ONCE_A_DAY: ReadonlySet<StatKind> = new Set(['views', 'shares', 'calls', 'whatsapps', 'emails']);
const ONCE_EVER: ReadonlySet<StatKind> = new Set(['favourites']);

export function zeroCounts(): StatCounts {
  return { views: 0, favourites: 0, calls: 0, whatsapps: 0, emails: 0, shares: 0 };
}

export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

interface Pending {
  adId: number;
  day: number;
  counts: StatCounts;
  tries: number;
}

/** An event that counts only if the account's row for it is new. */
interface Once {
  adId: number;
  userId: number;
  kind: StatKind;
  /** The day it counts on. */
  day: number;
  /** The day of its row: `day` for the daily kinds, 0 for favourites. */
  rowDay: number;
  tries: number;
}

const onceKey = (o: Pick<Once, 'adId' | 'userId' | 'kind' | 'rowDay'>) => `${o.adId}:${o.userId}:${o.kind}:${o.rowDay}`;

export class AdStatsRecorder {
  private pending = new Map<string, Pending>();
  private pendingOnce = new Map<string, Once>();
  private inFlight: Pending[] = [];
  private inFlightOnce: Once[] = [];
  private readonly seen = new Set<string>();
  private seenDay = -1;
  /** The day whose older rows of daily events were cleared last. */
  private clearedDay = -1;
  /** The write under way; it resolves to its error when it failed. */
  private flushing: Promise<unknown> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Counts one event of an ad. Views, shares, contacts and favourites name the account: its
   * views, shares and contacts of an ad count once a day, its favourite of an ad once.
   */
  count(adId: number, kind: StatKind, userId?: number): void {
    const day = dayOf(this.now());
    if (userId !== undefined && (ONCE_A_DAY.has(kind) || ONCE_EVER.has(kind))) {
      if (day !== this.seenDay || this.seen.size >= SEEN_MAX) {
        this.seen.clear();
        this.seenDay = day;
      }
      const once: Once = { adId, userId, kind, day, rowDay: ONCE_EVER.has(kind) ? 0 : day, tries: 0 };
      const key = onceKey(once);
      if (this.seen.has(key)) return;
      this.seen.add(key);
      this.pendingOnce.set(key, once);
      return;
    }
    this.add({ adId, day, counts: { ...zeroCounts(), [kind]: 1 }, tries: 0 });
  }

  private add(p: Pending): void {
    const key = `${p.adId}:${p.day}`;
    const had = this.pending.get(key);
    if (!had) {
      this.pending.set(key, { ...p, counts: { ...p.counts } });
      return;
    }
    for (const k of STAT_KINDS) had.counts[k] += p.counts[k];
    had.tries = Math.max(had.tries, p.tries);
  }

  /**
   * The counts of one ad not written yet, per day; an event that counts once is in them until
   * its write finds that another process counted it first.
   */
  unwritten(adId: number): Map<number, StatCounts> {
    const out = new Map<number, StatCounts>();
    const at = (day: number) => {
      const c = out.get(day) ?? zeroCounts();
      out.set(day, c);
      return c;
    };
    for (const p of [...this.pending.values(), ...this.inFlight]) {
      if (p.adId !== adId) continue;
      const c = at(p.day);
      for (const k of STAT_KINDS) c[k] += p.counts[k];
    }
    for (const o of [...this.pendingOnce.values(), ...this.inFlightOnce]) if (o.adId === adId) at(o.day)[o.kind] += 1;
    return out;
  }

  /**
   * Writes what was counted so far; one write at a time. A write that fails keeps its counts for
   * the next one.
   */
  async flush(): Promise<void> {
    await this.written();
  }

  /** As flush, but fails when the write did (its counts wait for the next): the periodic job's form. */
  async flushOrFail(): Promise<void> {
    const err = await this.written();
    if (err !== undefined) throw err;
  }

  private written(): Promise<unknown> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Resolves to the error of a write that failed, undefined otherwise. */
  private async write(): Promise<unknown> {
    if (this.pending.size === 0 && this.pendingOnce.size === 0) return undefined;
    const batch = [...this.pending.values()];
    const once = [...this.pendingOnce.values()];
    this.pending = new Map();
    this.pendingOnce = new Map();
    this.inFlight = batch;
    this.inFlightOnce = once;
    const today = dayOf(this.now());
    try {
      await this.db.transaction().execute(async (trx) => {
        const counts = new Map(batch.map((p) => [`${p.adId}:${p.day}`, { ...p, counts: { ...p.counts } }]));
        for (const o of once) {
          if (!(await firstOfItsKind(trx, o))) continue;
          const key = `${o.adId}:${o.day}`;
          const p = counts.get(key) ?? { adId: o.adId, day: o.day, counts: zeroCounts(), tries: 0 };
          p.counts[o.kind] += 1;
          counts.set(key, p);
        }
        for (const p of counts.values()) await upsert(trx, p);
        // Yesterday's rows stay: a view late in the day may be written just after midnight.
        if (this.clearedDay !== today) {
          await trx.deleteFrom('ad_stat_once').where('kind', 'in', [...ONCE_A_DAY]).where('day', '<', today - 1).execute();
        }
      });
      this.clearedDay = today;
    } catch (err) {
      const kept = batch.filter((p) => p.tries + 1 < MAX_TRIES);
      const keptOnce = once.filter((o) => o.tries + 1 < MAX_TRIES);
      const dropped = batch.length - kept.length + once.length - keptOnce.length;
      if (dropped > 0) this.log.warn({ err, dropped }, 'ad statistics dropped');
      for (const p of kept) this.add({ ...p, tries: p.tries + 1 });
      for (const o of keptOnce) if (!this.pendingOnce.has(onceKey(o))) this.pendingOnce.set(onceKey(o), { ...o, tries: o.tries + 1 });
      return err ?? new Error('ad statistics not written');
    } finally {
      this.inFlight = [];
      this.inFlightOnce = [];
    }
  }

  /** Writes what is left; the periodic job is stopped first. */
  async close(): Promise<void> {
    await this.flush();
    // What came in while the last write ran.
    await this.flush();
  }
}

/**
 * Records that the account did this to the ad (on that day); true when no process had recorded
 * it before. An ad or account deleted meanwhile records nothing rather than failing the batch.
 */
async function firstOfItsKind(db: Kysely<Database>, o: Once): Promise<boolean> {
  const r = await sql`INSERT INTO ad_stat_once (ad_id, user_id, kind, day)
    SELECT ads.id, users.id, ${o.kind}, ${o.rowDay} FROM ads INNER JOIN users ON users.id = ${o.userId}
    WHERE ads.id = ${o.adId}
    ON CONFLICT (ad_id, user_id, kind, day) DO NOTHING RETURNING ad_id`.execute(db);
  return r.rows.length > 0;
}

/** Adds a day's counts of an ad; an ad deleted meanwhile is skipped rather than failing the batch. */
async function upsert(db: Kysely<Database>, p: Pending): Promise<void> {
  const c = p.counts;
  await sql`INSERT INTO ad_stats (ad_id, day, views, favourites, calls, whatsapps, emails, shares)
    SELECT id, ${p.day}, ${c.views}, ${c.favourites}, ${c.calls}, ${c.whatsapps}, ${c.emails}, ${c.shares}
    FROM ads WHERE id = ${p.adId}
    ON CONFLICT (ad_id, day) DO UPDATE SET views = ad_stats.views + excluded.views,
      favourites = ad_stats.favourites + excluded.favourites, calls = ad_stats.calls + excluded.calls,
      whatsapps = ad_stats.whatsapps + excluded.whatsapps, emails = ad_stats.emails + excluded.emails,
      shares = ad_stats.shares + excluded.shares`.execute(db);
}

/** The written counts of one ad per day from `fromDay` on. */
export async function storedDays(db: Kysely<Database>, adId: number, fromDay: number): Promise<Map<number, StatCounts>> {
  const rows = await db.selectFrom('ad_stats').selectAll().where('ad_id', '=', adId).where('day', '>=', fromDay).execute();
  return new Map(rows.map((r) => [Number(r.day), { views: Number(r.views), favourites: Number(r.favourites), calls: Number(r.calls),
    whatsapps: Number(r.whatsapps), emails: Number(r.emails), shares: Number(r.shares) }]));
}

/** Views and contacts (calls, WhatsApp, e-mail) of each of the owner's ads, written so far. */
export async function ownerTotals(db: Kysely<Database>, userId: number): Promise<Map<number, { views: number; contacts: number }>> {
  const rows = await db
    .selectFrom('ad_stats')
    .innerJoin('ads', 'ads.id', 'ad_stats.ad_id')
    .where('ads.user_id', '=', userId)
    .groupBy('ad_stats.ad_id')
    .select([
      'ad_stats.ad_id',
      sql<number>`sum(ad_stats.views)`.as('views'),
      sql<number>`sum(ad_stats.calls + ad_stats.whatsapps + ad_stats.emails)`.as('contacts'),
    ])
    .execute();
  return new Map(rows.map((r) => [Number(r.ad_id), { views: Number(r.views), contacts: Number(r.contacts) }]));
}

/** What the owner's own profile adds to each of their ads: when it expires, its views and contacts. */
export async function ownerAdExtras(
  db: Kysely<Database>,
  userId: number,
): Promise<Map<string, { ad_expires_at: string; ad_views: string; ad_contacts: string }>> {
  const [ads, totals] = await Promise.all([
    db.selectFrom('ads').select(['id', 'renewed_at']).where('user_id', '=', userId).execute(),
    ownerTotals(db, userId),
  ]);
  return new Map(ads.map((a) => {
    const t = totals.get(a.id);
    return [String(a.id), {
      ad_expires_at: String(Number(a.renewed_at) + AD_LIFE_MS),
      ad_views: String(t?.views ?? 0),
      ad_contacts: String(t?.contacts ?? 0),
    }];
  }));
}
