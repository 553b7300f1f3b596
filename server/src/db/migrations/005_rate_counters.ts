import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Counters of the rate limits, shared by every service process on the database. SQLite serves one
// process, which keeps its counters in memory.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // Logged like any table, so that the counts survive a crash or a fail-over of the database too.
  await sql`CREATE TABLE rate_counters (
    key text PRIMARY KEY,
    count integer NOT NULL,
    window_ends bigint NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX rate_counters_ends ON rate_counters (window_ends)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP TABLE IF EXISTS rate_counters`.execute(db);
}
