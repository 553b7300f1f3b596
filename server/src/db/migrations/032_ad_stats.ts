import type { Kysely } from 'kysely';

// What each ad's page did, per day (days since the epoch, UTC).

export async function up(db: Kysely<any>): Promise<void> {
  let t = db.schema
    .createTable('ad_stats')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull());
  for (const n of ['views', 'favourites', 'calls', 'whatsapps', 'emails', 'shares']) {
    t = t.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await t.addPrimaryKeyConstraint('ad_stats_pk', ['ad_id', 'day']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ad_stats').ifExists().execute();
}
