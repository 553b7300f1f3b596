import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// The counters of the rate limits move out of the process on SQLite too: a map of bounded size
// had to drop counts to make room, so that a spray of made-up keys could give a client fresh
// guesses; the table keeps every count until its window is over, and across restarts.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`CREATE TABLE rate_counters (
    key text PRIMARY KEY,
    count integer NOT NULL,
    window_ends integer NOT NULL
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX rate_counters_ends ON rate_counters (window_ends)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE IF EXISTS rate_counters`.execute(db);
}
