import { sql, type Kysely } from 'kysely';

// The ads' clock takes out of the listings, at every run, the listed ads that expired or were sold
// long enough ago. No index held those, so each run read every ad of the market: 15 ms of a
// blocked event loop at 100,000 ads on SQLite, ten times that at a million. With one index per
// kind of ad taken out, led by `listed`, the sweep reads only the listed ones that are due.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ads_listed_expired').on('ads').columns(['listed', 'expired']).execute();
  await db.schema.createIndex('ads_listed_sold').on('ads').columns(['listed', 'ad_status', 'status_at']).execute();
  await sql`ANALYZE ads`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ads_listed_expired').ifExists().execute();
  await db.schema.dropIndex('ads_listed_sold').ifExists().execute();
}
