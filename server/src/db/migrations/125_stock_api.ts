import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// The stock interface for dealers' own systems: the keys its requests are signed with (only a
// hash of each is kept), the hash of the bytes each photo was made from (so that a system sending
// the same photo again is not made to wait for it to be decoded and shrunk again), and each
// contact tap on an ad with its time, which the daily counts of the statistics do not keep.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('api_keys'))
    .addColumn('dealer_user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c: any) => c.notNull())
    .addColumn('key_hash', 'text', (c: any) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addColumn('revoked_at', 'bigint')
    .execute();
  await sql`CREATE INDEX api_keys_dealer ON api_keys (dealer_user_id)`.execute(db);

  await db.schema.createTable('stock_photo_sources')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('source_sha256', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_photo_sources_pk', ['ad_id', 'slot'])
    .execute();

  await id(db.schema.createTable('contact_taps'))
    .addColumn('ad_id', 'integer', (c: any) => c.notNull().references('ads.id').onDelete('cascade'))
    // Who tapped, only so that one account's taps on one ad count once a day: never handed out.
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await sql`CREATE INDEX contact_taps_ad ON contact_taps (ad_id, created_at)`.execute(db);
  await sql`CREATE INDEX contact_taps_user ON contact_taps (user_id, ad_id, created_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('contact_taps').execute();
  await db.schema.dropTable('stock_photo_sources').execute();
  await db.schema.dropTable('api_keys').execute();
}
