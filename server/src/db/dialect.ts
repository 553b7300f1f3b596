// What the two engines do differently, named once. The domain modules ask the dialect of their
// database for the form they need and never test the engine themselves, so that each difference
// is decided here and a third engine would be one more object of this shape.
import { sql, type Expression, type RawBuilder, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import { isPostgres, sqliteFile, type Database, type DbOrTrx } from './index.js';

/** Where a worker thread opens connections of its own to the same database. */
export type SeparateSource = { sqliteFile: string } | { postgresUrl: string; poolSize: number };

/** A select that can take a row lock (Kysely's SelectQueryBuilder). */
interface Lockable<Q> {
  forUpdate(): Q;
}
interface SkipLockable<Q> extends Lockable<Q> {
  skipLocked(): Q;
}

/** The columns of a bulk insert, each with the PostgreSQL type of its array. */
export type BulkColumns<R> = { [K in keyof R]: 'int' | 'bigint' | 'text' };

/** The rows inserted per statement where the engine takes rows one VALUES list at a time. */
const VALUES_CHUNK = 500;

export interface Dialect {
  readonly engine: 'sqlite' | 'postgresql';
  /**
   * LIKE that ignores the case of letters: ILIKE on PostgreSQL; SQLite's LIKE ignores the case of
   * ASCII letters already.
   */
  readonly caseBlindLike: RawBuilder<unknown>;
  /**
   * Which index answers "the ad holds this text": PostgreSQL's trigram index on ads.search_text,
   * or SQLite's trigram table ads_search (FTS5). Their queries differ too much to share one form.
   */
  readonly adTextIndex: 'search_text' | 'ads_search';
  /**
   * Whether each query is a trip to a database server: work that takes several reads is then
   * worth doing in one trip (or in a worker thread's statement). SQLite's queries are calls into
   * this process.
   */
  readonly serverRoundTrips: boolean;
  /**
   * The rows the select reads stay locked against other writers until the transaction ends. SQLite
   * writes one transaction at a time already, so there the select is left as it is.
   */
  lockedForUpdate<Q extends Lockable<Q>>(q: Q): Q;
  /**
   * The rows the select reads are claimed: other transactions skip them until this one ends. On
   * SQLite one process runs the jobs and writes one transaction at a time, so nothing is skipped.
   */
  claimed<Q extends SkipLockable<Q>>(q: Q): Q;
  /**
   * Makes the transaction wait for every other one that queued on the same ad, so that each sees
   * what those before it wrote (SQLite: one writer at a time already, nothing to do).
   */
  queueOnAd(trx: DbOrTrx, adId: number): Promise<void>;
  /**
   * The same for a named thing that has no row of its own (a mailbox, the hiding of ads by
   * reports): a transaction-scoped advisory lock on PostgreSQL; nothing to do on SQLite.
   */
  queueOnName(trx: DbOrTrx, name: string): Promise<void>;
  /** A JSON object of (key, value) pairs: an object on PostgreSQL, its text on SQLite. */
  jsonObject<T>(pairs: RawBuilder<unknown>): RawBuilder<T | string>;
  /**
   * The time now in milliseconds: the database server's clock on PostgreSQL, so that processes on
   * machines whose clocks differ agree; SQLite serves the processes of one machine, whose clock
   * they share.
   */
  nowMs(): RawBuilder<number>;
  /**
   * Inserts the rows, leaving out those that would conflict on the given columns: on PostgreSQL
   * as one statement of arrays (many times quicker for thousands of rows), on SQLite in VALUES
   * lists of a few hundred rows.
   */
  insertIgnoringConflicts<T extends keyof Database & string, R extends Record<string, unknown>>(
    trx: DbOrTrx,
    table: T,
    columns: BulkColumns<R>,
    conflict: readonly (keyof R & string)[],
    rows: readonly R[],
  ): Promise<void>;
  /** What a worker thread opens to reach the same database with connections of its own. */
  separateSource(config: Config, poolSize: number): SeparateSource;
  /**
   * Runs the work while holding a lock that every process on the database takes in turn (a
   * PostgreSQL advisory lock on a connection of its own, let go if the process dies; SQLite serves
   * one process, and the work just runs).
   */
  oneAtATime<T>(db: Kysely<Database>, lockId: number, work: () => Promise<T>): Promise<T>;
}

async function insertChunks(trx: DbOrTrx, table: string, conflict: readonly string[], rows: readonly Record<string, unknown>[]): Promise<void> {
  // The table and columns are the caller's own names, never input.
  const db = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (let i = 0; i < rows.length; i += VALUES_CHUNK) {
    await db.insertInto(table).values(rows.slice(i, i + VALUES_CHUNK) as Record<string, unknown>[])
      .onConflict((oc) => oc.columns(conflict as string[]).doNothing()).execute();
  }
}

const SQLITE: Dialect = Object.freeze({
  engine: 'sqlite',
  caseBlindLike: sql.raw('LIKE'),
  adTextIndex: 'ads_search',
  serverRoundTrips: false,
  lockedForUpdate: <Q>(q: Q) => q,
  claimed: <Q>(q: Q) => q,
  queueOnAd: async () => {},
  queueOnName: async () => {},
  oneAtATime: <T>(_db: Kysely<Database>, _lockId: number, work: () => Promise<T>) => work(),
  jsonObject: <T>(pairs: RawBuilder<unknown>) => sql<T | string>`json_object(${pairs})`,
  nowMs: () => sql<number>`${Date.now()}`,
  async insertIgnoringConflicts(trx, table, _columns, conflict, rows) {
    await insertChunks(trx, table, conflict, rows);
  },
  separateSource: (config: Config) => ({ sqliteFile: sqliteFile(config) }),
} satisfies Dialect);

const PG_NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

const POSTGRES: Dialect = Object.freeze({
  engine: 'postgresql',
  caseBlindLike: sql.raw('ILIKE'),
  adTextIndex: 'search_text',
  serverRoundTrips: true,
  lockedForUpdate: <Q extends Lockable<Q>>(q: Q) => q.forUpdate(),
  claimed: <Q extends SkipLockable<Q>>(q: Q) => (q.forUpdate() as SkipLockable<Q>).skipLocked(),
  oneAtATime<T>(db: Kysely<Database>, lockId: number, work: () => Promise<T>): Promise<T> {
    // A session lock: the work's own transactions run beside it on the pool.
    return db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${lockId})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${lockId})`.execute(conn);
      }
    });
  },
  async queueOnAd(trx: DbOrTrx, adId: number) {
    await trx.selectFrom('ads').select('id').where('id', '=', adId).forUpdate().execute();
  },
  async queueOnName(trx: DbOrTrx, name: string) {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  },
  jsonObject: <T>(pairs: RawBuilder<unknown>) => sql<T | string>`json_build_object(${pairs})`,
  nowMs: () => PG_NOW,
  async insertIgnoringConflicts(trx, table, columns, conflict, rows) {
    if (rows.length === 0) return;
    const names = Object.keys(columns) as (keyof typeof columns & string)[];
    const arrays: Expression<unknown>[] = names.map((c) => sql`${rows.map((r) => r[c])}::${sql.raw(columns[c])}[]`);
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(names.map((c) => sql.ref(c)))})
      SELECT * FROM unnest(${sql.join(arrays)})
      ON CONFLICT (${sql.join(conflict.map((c) => sql.ref(c)))}) DO NOTHING`.execute(trx);
  },
  separateSource(config: Config, poolSize: number) {
    if (!config.databaseUrl) throw new Error('A separate connection to PostgreSQL needs DATABASE_URL');
    return { postgresUrl: config.databaseUrl, poolSize };
  },
} satisfies Dialect);

/** The dialect of the database (or of a transaction on it). */
export function dialectOf(db: Pick<Kysely<unknown>, 'getExecutor'>): Dialect {
  return isPostgres(db as Kysely<unknown>) ? POSTGRES : SQLITE;
}
