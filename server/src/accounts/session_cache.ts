// The sessions a process has read, kept so that a request costs one read of two counters instead
// of the lookup of its session and account. A kept session is trusted only while the session
// counter (raised by triggers on every logout, expiry, password change, block or other change of
// an account, by whatever process makes it) stands where it stood when the session was read: a
// revocation takes effect at the very next request, as it did when every request read its row.
import { sql, type Kysely } from 'kysely';
import { compiledOnce, type Database, type Db } from '../db/index.js';

/** Sessions kept per database at most; the oldest read is dropped first. */
const MAX_KEPT = 10_000;

/** A row as the session lookup answers it, less the market version, which is read each time. */
export interface KeptSession<R> {
  row: R;
  /** The session counter read before the row was. */
  version: string;
}

const countersQuery = compiledOnce((db: Kysely<Database>) =>
  db.selectNoFrom([
    sql<number | string>`(SELECT version FROM session_version WHERE id = 1)`.as('session'),
    sql<number | string | null>`(SELECT version FROM market_version WHERE id = 1)`.as('market'),
  ]),
);

/** The session counter and the market version now, in one statement. */
export async function readCounters(db: Db): Promise<{ session: string; market: number | string | null }> {
  const row = (await db.executeQuery(countersQuery(db))).rows[0];
  if (!row) throw new Error('The session counter row is missing');
  return { session: String(row.session), market: row.market };
}

interface CachedRow {
  market_version: number | string | null;
  session_last_used_at: number;
  user: unknown;
}

export class SessionCache<R extends CachedRow> {
  private readonly kept = new Map<string, KeptSession<R>>();

  /**
   * The row of a token's hash: the one kept, while the counter has not moved, with the market
   * version of now; read afresh (and kept) otherwise. Undefined when no session has the hash,
   * which is never kept (a login made meanwhile must be found).
   */
  async row(
    db: Db,
    tokenHash: string,
    usedAfter: number,
    read: (db: Db, tokenHash: string) => Promise<R | undefined>,
  ): Promise<R | undefined> {
    const now = await readCounters(db);
    const hit = this.kept.get(tokenHash);
    // One that looks idle is read again before it is judged: another process may have used it since.
    if (hit && hit.version === now.session && hit.row.session_last_used_at > usedAfter) {
      // A copy, the account too: a route may change what it is handed.
      const { user } = hit.row;
      return { ...hit.row, user: typeof user === 'object' && user !== null ? { ...user } : user, market_version: now.market };
    }
    if (hit) this.kept.delete(tokenHash);
    const row = await read(db, tokenHash);
    if (row) {
      // The counter was read first: a change made between the two reads leaves the row kept with
      // the older count, so that the next request reads it again.
      this.kept.set(tokenHash, { row, version: now.session });
      if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    return row;
  }

  /** The kept session of the hash was used at `at`, and that was written. */
  touched(tokenHash: string, at: number): void {
    const hit = this.kept.get(tokenHash);
    if (hit && hit.row.session_last_used_at < at) hit.row.session_last_used_at = at;
  }
}
