import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { dialectOf, type Dialect } from '../db/dialect.js';
import type { Db } from '../db/index.js';

/** A counter in its window: how many so far, and milliseconds until the window ends. */
export interface Count {
  count: number;
  resetInMs: number;
}

/**
 * Counts events per key within a time window (failed logins, requests of a client). With several
 * service processes the counts must be shared, or each process would allow the limit once more.
 */
export interface CounterStore {
  /**
   * Adds one to the key's count; a key without an open window (never seen, or its window over)
   * starts a new window of `windowMs` at 1.
   */
  increment(key: string, windowMs: number): Promise<Count>;
  /** The key's count in its open window, without changing it ({0, 0} when none is open). */
  read(key: string): Promise<Count>;
  /** Takes one back (never below 0), keeping the window; for an attempt that turned out fine. */
  decrement(key: string): Promise<Count>;
  /** Forgets the key. */
  reset(key: string): Promise<void>;
  /**
   * Books the next turn of a queue whose turns are `gapMs` apart (the first `gapMs` from now):
   * the milliseconds until it, or undefined, booking nothing, when that is more than `maxWaitMs`.
   */
  takeTurn(key: string, gapMs: number, maxWaitMs: number): Promise<number | undefined>;
  close(): Promise<void>;
}

const NONE: Count = Object.freeze({ count: 0, resetInMs: 0 });

/** Keys held at most by the memory store: a spray of made-up addresses cannot fill the memory. */
const MEMORY_KEYS = 100_000;

interface Entry {
  count: number;
  endsAt: number;
}

/** Counters of one process, for the single-machine set-up (SQLite); a restart forgets them. */
export class MemoryCounterStore implements CounterStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxKeys = MEMORY_KEYS,
    private readonly now: () => number = Date.now,
  ) {}

  private open(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.endsAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  async increment(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    let e = this.open(key);
    if (e) {
      e.count++;
      // Most recently counted last, so that the oldest go first when the map is full.
      this.entries.delete(key);
    } else {
      e = { count: 1, endsAt: now + windowMs };
      if (this.entries.size >= this.maxKeys) this.evict(now);
    }
    this.entries.set(key, e);
    return { count: e.count, resetInMs: e.endsAt - now };
  }

  private evict(now: number): void {
    for (const [k, e] of this.entries) if (e.endsAt <= now) this.entries.delete(k);
    const excess = this.entries.size - this.maxKeys + 1;
    if (excess <= 0) return;
    let n = 0;
    for (const k of this.entries.keys()) {
      if (n++ >= excess) break;
      this.entries.delete(k);
    }
  }

  async read(key: string): Promise<Count> {
    const e = this.open(key);
    return e ? { count: e.count, resetInMs: e.endsAt - this.now() } : NONE;
  }

  async decrement(key: string): Promise<Count> {
    const e = this.open(key);
    if (!e) return NONE;
    if (e.count > 0) e.count--;
    return { count: e.count, resetInMs: e.endsAt - this.now() };
  }

  async reset(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async takeTurn(key: string, gapMs: number, maxWaitMs: number): Promise<number | undefined> {
    const now = this.now();
    const last = this.open(key)?.endsAt ?? now;
    const turn = Math.max(now, last) + gapMs;
    if (turn - now > maxWaitMs) return undefined;
    this.entries.delete(key);
    this.entries.set(key, { count: 0, endsAt: turn });
    return turn - now;
  }

  async close(): Promise<void> {
    this.entries.clear();
  }
}

/**
 * Counters in the table `rate_counters`: on PostgreSQL shared by every process on the database,
 * on both kept across restarts, and none is ever dropped before its window is over. Keys are
 * stored as their SHA-256: the table never holds an address in clear. The periodic job
 * counter_sweep clears the windows that are over (see sweep), so the table holds only live ones.
 */
export class DbCounterStore implements CounterStore {
  private readonly dialect: Dialect;

  constructor(private readonly db: Db) {
    this.dialect = dialectOf(db);
  }

  /** Every process on the database must agree on when a window ends: see Dialect.nowMs. */
  private get now() {
    return this.dialect.nowMs();
  }

  private static hash(key: string): string {
    return createHash('sha256').update(key).digest('hex');
  }

  async increment(key: string, windowMs: number): Promise<Count> {
    const window = Math.max(1, Math.trunc(windowMs));
    const now = this.now;
    // One statement whatever the state of the row, so two processes counting at once both count.
    const r = await sql<{ count: number; reset_in: number }>`
      INSERT INTO rate_counters AS c (key, count, window_ends)
      VALUES (${DbCounterStore.hash(key)}, 1, ${now} + ${window})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.window_ends <= ${now} THEN 1 ELSE c.count + 1 END,
        window_ends = CASE WHEN c.window_ends <= ${now} THEN ${now} + ${window} ELSE c.window_ends END
      RETURNING count, window_ends - ${now} AS reset_in`.execute(this.db);
    const row = r.rows[0]!;
    return { count: Number(row.count), resetInMs: Math.max(0, Number(row.reset_in)) };
  }

  async read(key: string): Promise<Count> {
    const now = this.now;
    const r = await sql<{ count: number; reset_in: number }>`
      SELECT count, window_ends - ${now} AS reset_in FROM rate_counters
      WHERE key = ${DbCounterStore.hash(key)} AND window_ends > ${now}`.execute(this.db);
    const row = r.rows[0];
    return row ? { count: Number(row.count), resetInMs: Number(row.reset_in) } : NONE;
  }

  async decrement(key: string): Promise<Count> {
    const now = this.now;
    const r = await sql<{ count: number; reset_in: number }>`
      UPDATE rate_counters SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END
      WHERE key = ${DbCounterStore.hash(key)} AND window_ends > ${now}
      RETURNING count, window_ends - ${now} AS reset_in`.execute(this.db);
    const row = r.rows[0];
    return row ? { count: Number(row.count), resetInMs: Number(row.reset_in) } : NONE;
  }

  async reset(key: string): Promise<void> {
    await sql`DELETE FROM rate_counters WHERE key = ${DbCounterStore.hash(key)}`.execute(this.db);
  }

  async takeTurn(key: string, gapMs: number, maxWaitMs: number): Promise<number | undefined> {
    const gap = Math.max(1, Math.trunc(gapMs));
    const now = this.now;
    // The row's window ends at the last booked turn; one statement, so that processes booking at
    // once get turns one after another.
    const r = await sql<{ wait: number }>`
      INSERT INTO rate_counters AS c (key, count, window_ends)
      SELECT ${DbCounterStore.hash(key)}, 0, ${now} + ${gap} WHERE ${gap} <= ${maxWaitMs}
      ON CONFLICT (key) DO UPDATE SET
        window_ends = CASE WHEN c.window_ends <= ${now} THEN ${now} ELSE c.window_ends END + ${gap}
      WHERE CASE WHEN c.window_ends <= ${now} THEN ${now} ELSE c.window_ends END + ${gap} - ${now} <= ${maxWaitMs}
      RETURNING window_ends - ${now} AS wait`.execute(this.db);
    const row = r.rows[0];
    return row ? Math.max(0, Number(row.wait)) : undefined;
  }

  /** Drops counters whose window is over; they would start afresh anyway. */
  async sweep(): Promise<void> {
    const now = this.now;
    await sql`DELETE FROM rate_counters WHERE window_ends <= ${now}`.execute(this.db);
  }

  async close(): Promise<void> {}
}

/** The counters of the deployment, in its database. */
export function openCounterStore(db: Db): DbCounterStore {
  return new DbCounterStore(db);
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

function answer(cb: Callback, p: Promise<Count>): void {
  p.then(
    (c) => cb(null, { current: c.count, ttl: c.resetInMs }),
    (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
  );
}

/**
 * Hands a counter store to @fastify/rate-limit as its `store` option. Each limited route gets its
 * own key space (method and path in front of the client's key), as the plugin's own stores do.
 */
export function rateLimitStore(counters: CounterStore): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  class CounterRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'rl:',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(cb, counters.increment(this.prefix + key, timeWindow));
    }

    read(key: string, cb: Callback): void {
      answer(cb, counters.read(this.prefix + key));
    }

    decr(key: string, cb: Callback): void {
      answer(cb, counters.decrement(this.prefix + key));
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } }) {
      const info = routeOptions.routeInfo;
      const route = info?.url ? `${String(info.method)}${info.url}:` : '';
      return new CounterRateLimitStore(routeOptions, `${this.prefix}${route}`);
    }
  }
  return CounterRateLimitStore;
}
