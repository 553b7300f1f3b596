import { sql, type Kysely } from 'kysely';

// The life of an ad: the status its owner chose, the time it was posted or last renewed (it
// expires 60 days later), and what the service decided about it (expired, under review). `listed`
// is whether listings and search show it, kept beside the rest so that their queries, which read
// ads by kind and id, test one column instead of the clock.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ads').addColumn('ad_status', 'text', (c) => c.notNull().defaultTo('available')).execute();
  await db.schema.alterTable('ads').addColumn('status_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ads').addColumn('renewed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ads').addColumn('expired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ads').addColumn('under_review', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ads').addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // The renewal whose reminder went out (0: none yet), and the hash of the renew link it carried.
  await db.schema.alterTable('ads').addColumn('reminded_for', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('ads').addColumn('renew_code_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Ads posted before today start their 60 days now rather than expiring at once.
  await sql`UPDATE ads SET renewed_at = ${Date.now()}`.execute(db);
  // The minute's sweep looks for live ads by their renewal time; expired ones pile up outside it.
  await db.schema.createIndex('ads_renewed').on('ads').columns(['expired', 'renewed_at']).execute();
  await db.schema.createIndex('ads_similar').on('ads').columns(['ad_type_id', 'ad_make']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ads_similar').ifExists().execute();
  await db.schema.dropIndex('ads_renewed').ifExists().execute();
  for (const c of ['renew_code_hash', 'reminded_for', 'listed', 'under_review', 'expired', 'renewed_at', 'status_at', 'ad_status']) {
    await db.schema.alterTable('ads').dropColumn(c).execute();
  }
}
