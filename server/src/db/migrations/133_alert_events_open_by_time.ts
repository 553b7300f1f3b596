import { sql, type Kysely } from 'kysely';

// The alert jobs read the open events a batch at a time. Ordered by id, the open events' partial
// index was one of two ways to that order, and the table itself the other: after ANALYZE had seen
// a bulk arrival's events all open, SQLite judged the index no narrower than the table and scanned
// the table from its start, past every event done since, for each batch. Led by the time of the
// event, the index is the only way to the order the jobs ask for, whatever the statistics say.

export async function up(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS alert_events_open`.execute(db);
  await sql`CREATE INDEX alert_events_open ON alert_events (created_at, id) WHERE done_at IS NULL`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS alert_events_open`.execute(db);
  await sql`CREATE INDEX alert_events_open ON alert_events (id) WHERE done_at IS NULL`.execute(db);
}
