// What each ad's page did, counted per day. Counting must cost a request nothing it would notice,
// so counts are added up in memory and written in one transaction about every second: a process
// that dies loses at most that second. A batch is taken out of memory before it is written and
// put back only when its transaction failed (and so wrote nothing), so that no count is written
// twice.
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/index.js';
import { AD_LIFE_MS, DAY_MS } from './ad_state.js';

export const STAT_KINDS = ['views', 'favourites', 'calls', 'whatsapps', 'emails', 'shares'] as const;
export type StatKind = (typeof STAT_KINDS)[number];
export type StatCounts = Record<StatKind, number>;

const FLUSH_EVERY_MS = 1000;
/** Viewers remembered per process, so that one person opening an ad again the same day counts once. */
const SEEN_VIEWS_MAX = 200_000;
/** A batch that keeps failing (its ads all deleted meanwhile, say) is dropped after this many tries. */
const MAX_TRIES = 5;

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

export class AdStatsRecorder {
  private pending = new Map<string, Pending>();
  private readonly seenViews = new Set<string>();
  private seenDay = -1;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(everyMs = FLUSH_EVERY_MS): void {
    this.timer = setInterval(() => void this.flush(), everyMs);
    this.timer.unref();
  }

  /**
   * Counts one event of an ad. A view names its viewer: the same viewer's views of an ad count
   * once a day (per process).
   */
  count(adId: number, kind: StatKind, viewerId?: number): void {
    const day = dayOf(this.now());
    if (kind === 'views' && viewerId !== undefined) {
      if (day !== this.seenDay || this.seenViews.size >= SEEN_VIEWS_MAX) {
        this.seenViews.clear();
        this.seenDay = day;
      }
      const seen = `${viewerId}:${adId}`;
      if (this.seenViews.has(seen)) return;
      this.seenViews.add(seen);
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

  /** The counts of one ad not written yet, per day. */
  unwritten(adId: number): Map<number, StatCounts> {
    const out = new Map<number, StatCounts>();
    const add = (p: Pending) => {
      if (p.adId !== adId) return;
      const c = out.get(p.day) ?? zeroCounts();
      for (const k of STAT_KINDS) c[k] += p.counts[k];
      out.set(p.day, c);
    };
    for (const p of this.pending.values()) add(p);
    for (const p of this.inFlight) add(p);
    return out;
  }

  private inFlight: Pending[] = [];

  /** Writes what was counted so far; one write at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    this.inFlight = batch;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const p of batch) await upsert(trx, p);
      });
    } catch (err) {
      const kept = batch.filter((p) => p.tries + 1 < MAX_TRIES);
      if (kept.length < batch.length) this.log.warn({ err, dropped: batch.length - kept.length }, 'ad statistics dropped');
      else this.log.info({ err }, 'ad statistics not written yet');
      for (const p of kept) this.add({ ...p, tries: p.tries + 1 });
    } finally {
      this.inFlight = [];
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.flush();
    // What came in while the last write ran.
    await this.flush();
  }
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
