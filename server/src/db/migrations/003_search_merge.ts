import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The SQLite trigram index grows a new segment with every write, and a search reads every segment:
// let the merge command (which the service runs in the background) fold together as few as two.
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`INSERT INTO ads_search(ads_search, rank) VALUES ('usermerge', 2)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`INSERT INTO ads_search(ads_search, rank) VALUES ('usermerge', 4)`.execute(db);
}
