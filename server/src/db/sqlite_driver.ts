import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  createQueryId,
  IdentifierNode,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

import type { PoolUse } from './pool_use.js';

type Statement = SqliteDatabase.Statement<unknown[], unknown>;

/** Distinct query texts kept prepared; the service has a few dozen, the rest is headroom. */
const STATEMENT_CACHE_SIZE = 500;

// SQLite runs DDL inside transactions perfectly well; telling the migrator so makes a failed
// migration leave nothing half-built, as it does on PostgreSQL.
class MigratingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** The longest pause between two tries of a statement that found the database locked for writing. */
const BUSY_STEP_MAX_MS = 16;

/**
 * The one better-sqlite3 connection, which keeps the statements it prepared: the same few query
 * texts run on every request, and preparing one costs more than running it.
 *
 * A statement that finds another connection writing (an import in another process, say) is tried
 * again after a pause, for as long as the connection's busy_timeout: SQLite's own busy handler
 * would sleep the thread meanwhile, and every request of the process with it. Only plain
 * SQLITE_BUSY is tried again, as the busy handler would be called only for that one.
 */
class CachingConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly busyWaitMs: number;

  constructor(private readonly db: SqliteDatabase.Database) {
    this.busyWaitMs = Number(db.pragma('busy_timeout', { simple: true }));
    if (this.busyWaitMs > 0) db.pragma('busy_timeout = 0');
  }

  private statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (st) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, st);
    return st;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    for (let step = 1; ; step = Math.min(BUSY_STEP_MAX_MS, step * 2)) {
      try {
        return this.run<R>(compiled);
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() - started + step > this.busyWaitMs) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, step));
    }
  }

  private run<R>(compiled: CompiledQuery): QueryResult<R> {
    const { sql, parameters } = compiled;
    const inTransactionBefore = this.db.inTransaction;
    try {
      const statement = this.statement(sql);
      if (statement.reader) return { rows: statement.all(parameters as unknown[]) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('Only select queries can be streamed');
    // A statement of its own: one that is being iterated cannot run anything else meanwhile.
    const statement = this.db.prepare(compiled.sql);
    for (const row of statement.iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/**
 * Hands the single connection to one user at a time (a query, or a whole transaction), in the
 * order they asked: each release wakes exactly the next waiter.
 */
class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  /** Whether someone holds the connection, and how many wait for it. */
  use(): { held: boolean; waiting: number } {
    return { held: this.held, waiting: this.waiters.length };
  }

  acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    // The lock passes straight to the next waiter, so a newcomer cannot slip in between.
    if (next) next();
    else this.held = false;
  }
}

function savepointCommand(command: string, name: string): RawNode {
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)]);
}

class CachingSqliteDriver implements Driver {
  readonly lock = new FifoLock();
  private db?: SqliteDatabase.Database;
  private connection?: CachingConnection;

  constructor(private readonly open: () => SqliteDatabase.Database | Promise<SqliteDatabase.Database>) {}

  async init(): Promise<void> {
    this.db = await this.open();
    this.connection = new CachingConnection(this.db);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection!;
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(savepointCommand('release', name), createQueryId()));
  }

  async destroy(): Promise<void> {
    this.db?.close();
  }
}

/** Kysely's SQLite dialect with the caching driver above. */
export class TarvoSqliteDialect implements Dialect {
  private driver?: CachingSqliteDriver;

  constructor(private readonly open: () => SqliteDatabase.Database | Promise<SqliteDatabase.Database>) {}

  createDriver(): Driver {
    this.driver = new CachingSqliteDriver(this.open);
    return this.driver;
  }

  /** The one connection's use: busy or idle, and the queries waiting for it. */
  use(): PoolUse {
    const { held, waiting } = this.driver?.lock.use() ?? { held: false, waiting: 0 };
    return { size: 1, busy: held ? 1 : 0, idle: this.driver && !held ? 1 : 0, waiting };
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new MigratingSqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
