import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, type CompiledQuery, type Transaction } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Config } from '../config.js';
import { migrationProvider } from './migrations/index.js';
import { privateFileSync, privateFolderSync } from '../ops/private_files.js';
import { watchPool } from './pool_use.js';
import { TarvoSqliteDialect } from './sqlite_driver.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction: repository functions take this. */
export type DbOrTrx = Kysely<Database>;

const PG_INT8 = 20;

function pgTypes() {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      // BIGINT holds our millisecond times and COUNT(*) results: both fit a double exactly.
      if (oid === PG_INT8 && format !== 'binary') return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format as 'text');
    },
  };
}

export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface OpenDatabaseOptions {
  /** Run the migrations (default true). */
  migrate?: boolean;
  /** Size of the PostgreSQL pool. */
  poolSize?: number;
}

export function sqliteFile(config: Config): string {
  return path.join(config.dataDir, 'tarvo.sqlite');
}

/**
 * A further connection to the SQLite file that only reads, for work done beside the main one (in a
 * worker thread). WAL lets it read while the main connection writes.
 */
export function openSqliteReader(file: string): Db {
  return new Kysely<Database>({
    dialect: new TarvoSqliteDialect(() => {
      const sqlite = new SqliteDatabase(file, { fileMustExist: true });
      sqlite.pragma('query_only = ON');
      sqlite.pragma('busy_timeout = 5000');
      // The search index is read over and over: keep more of it at hand than the default 2 MB, but
      // each thread has several of these connections, each with a cache of its own (16 MiB each
      // took some 50 MiB more at the peak of mixed traffic, for no search measurably faster); the
      // file's pages stay in the system's cache for all of them.
      sqlite.pragma('cache_size = -4096');
      return sqlite;
    }),
  });
}

/**
 * A connection to the SQLite file for upkeep done beside the main one (merging the search index).
 * It gives way quickly: upkeep can wait for a quieter moment, requests cannot.
 */
export function openSqliteUpkeep(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file, { fileMustExist: true });
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 50');
  return sqlite;
}

/** Index pages written per merge step: a few milliseconds of work. */
const MERGE_PAGES = 32;

/**
 * One small step of merging the segments of the SQLite trigram index (a search reads every
 * segment, and each write adds one); false once no level holds two segments any more, or when
 * someone else is writing (the merge then waits for the next call).
 */
export function mergeSearchIndexStep(sqlite: SqliteDatabase.Database): boolean {
  const changes = sqlite.prepare<[], { n: number }>('SELECT total_changes() AS n');
  const before = changes.get()!.n;
  try {
    sqlite.prepare(`INSERT INTO ads_search(ads_search, rank) VALUES ('merge', ${MERGE_PAGES})`).run();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw err;
  }
  // Fewer than two changes: there was nothing left to merge.
  return changes.get()!.n - before >= 2;
}

/** A pool of at most poolSize connections to the PostgreSQL database at url, as it stands. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes() });
  // A client losing its connection must not crash the process, idle or checked out: the pool
  // listens only while a client is idle, and a client emits 'error' whenever its link breaks, even
  // in the middle of a query or a transaction. The query in flight fails on its own (and is answered
  // 503), the client stays unqueryable, and the pool drops it when it comes back and opens a
  // fresh one for the next caller.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    usePreparedStatements(client);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  watchPool(db, () => ({ size: poolSize, busy: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  return db;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openDatabase(config: Config, opts: OpenDatabaseOptions = {}): Promise<Db> {
  let db: Db;
  if (config.databaseUrl) {
    db = openPostgres(config.databaseUrl, opts.poolSize ?? config.databasePoolSize);
  } else {
    privateFolderSync(config.dataDir);
    const file = sqliteFile(config);
    // Made readable by an older version: SQLite gives its journal files the database's mode.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) privateFileSync(f);
    const dialect = new TarvoSqliteDialect(() => {
      const sqlite = new SqliteDatabase(file);
      sqlite.pragma('journal_mode = WAL');
      // FULL: every acknowledged commit is on disk, power cut included.
      sqlite.pragma('synchronous = FULL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      return sqlite;
    });
    db = new Kysely<Database>({ dialect });
    watchPool(db, () => dialect.use());
  }
  if (opts.migrate ?? true) {
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  return db;
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const where = failed ? ` (migration ${failed.migrationName})` : '';
    throw new Error(`Database migration failed${where}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Runs fn in one transaction: everything it writes is committed together, or nothing is when it
 * throws. Inside fn use only the transaction it is given.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn);
}

/**
 * A query that runs on nearly every request, built and compiled once per database (the SQL differs
 * between the engines) and then run with the request's own values in place of the placeholders.
 * On PostgreSQL it is also a prepared statement, which after a few runs keeps one plan for all
 * values: `prepare: false` for a query whose best plan depends on its values.
 */
export function compiledOnce<R>(build: (db: Db) => { compile(): CompiledQuery<R> }, opts: { prepare?: boolean } = {}) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return (db: Db, ...parameters: unknown[]): CompiledQuery<R> => {
    let c = compiled.get(db);
    if (!c) {
      compiled.set(db, (c = build(db).compile()));
      if ((opts.prepare ?? true) && isPostgres(db) && !preparedNames.has(c.sql)) {
        preparedNames.set(c.sql, `tarvo_${preparedNames.size + 1}`);
      }
    }
    return { ...c, parameters };
  };
}

/**
 * The SQL of the queries compiled once, each with the name of its server-side prepared statement:
 * PostgreSQL parses and plans such a query once per connection instead of on every request. Only
 * these fixed texts are named; a connection would otherwise keep a statement for every text ever
 * sent.
 */
const preparedNames = new Map<string, string>();

type QueryFn = (...args: unknown[]) => unknown;

/** Sends the texts of preparedNames as named statements; everything else as before. */
function usePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as QueryFn;
  const named: QueryFn = (text, values, ...rest) => {
    const name = typeof text === 'string' && Array.isArray(values) ? preparedNames.get(text) : undefined;
    return name ? query({ name, text, values }, ...rest) : query(text, values, ...rest);
  };
  (client as unknown as { query: QueryFn }).query = named;
}

/** Milliseconds since the epoch, the unit of every account time column. */
export function nowMs(): number {
  return Date.now();
}
