import { sql, type Kysely } from 'kysely';

// The events of an ad that count once per account: a view or a share once a day, a favourite
// once ever. A row here is what says, to every process, that one was counted already. Views and
// shares keep `day`; favourites are stored with day 0.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ad_stat_once')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ad_stat_once_pk', ['ad_id', 'user_id', 'kind', 'day'])
    .execute();
  // The daily clean-up of past days, and a deleted account's rows.
  await db.schema.createIndex('ad_stat_once_day').on('ad_stat_once').column('day').execute();
  await db.schema.createIndex('ad_stat_once_user').on('ad_stat_once').column('user_id').execute();
  // Today's favourites were counted already.
  await sql`INSERT INTO ad_stat_once (ad_id, user_id, kind, day) SELECT ad_id, user_id, 'favourites', 0 FROM favourites`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ad_stat_once').ifExists().execute();
}
