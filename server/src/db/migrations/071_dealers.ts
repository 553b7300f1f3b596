import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// A dealer is an account with a trading profile; its staff are other accounts that post and
// change the dealer's ads. Every slug a dealer ever had stays its own, so old links redirect.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('dealers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('dealer_name', 'text', (c) => c.notNull())
    .addColumn('dealer_address', 'text', (c) => c.notNull())
    .addColumn('dealer_province', 'text', (c) => c.notNull())
    .addColumn('dealer_phone', 'text', (c) => c.notNull())
    .addColumn('dealer_whatsapp', 'text', (c) => c.notNull())
    .addColumn('dealer_email', 'text', (c) => c.notNull())
    .addColumn('dealer_website', 'text', (c) => c.notNull())
    .addColumn('dealer_hours', 'text', (c) => c.notNull())
    .addColumn('dealer_reg_no', 'text', (c) => c.notNull())
    .addColumn('dealer_vat_no', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_by', 'integer')
    .addColumn('verified_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dealers_verified').on('dealers').columns(['verified', 'user_id']).execute();

  await db.schema.createTable('dealer_slugs')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .execute();

  // One dealer per member of staff.
  await db.schema.createTable('dealer_staff')
    .addColumn('staff_user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('dealer_user_id', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dealer_staff_dealer').on('dealer_staff').columns(['dealer_user_id']).execute();

  await db.schema.createTable('staff_invites')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('dealer_user_id', 'integer', (c) => c.notNull())
    .addColumn('email_norm', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('staff_invites_dealer').on('staff_invites').columns(['dealer_user_id', 'email_norm']).execute();

  // Every ad record names its seller's trading name and mark: a change of a dealer is a change of
  // the market, and cached listings must go.
  if (isPostgres(db)) {
    for (const [name, event, side] of [['insert', 'INSERT', 'NEW'], ['update', 'UPDATE', 'NEW'], ['delete', 'DELETE', 'OLD']]) {
      await sql.raw(`CREATE TRIGGER dealers_market_version_${name} AFTER ${event} ON dealers
        REFERENCING ${side} TABLE AS touched_rows
        FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump_if_rows()`).execute(db);
    }
  } else {
    const bump = 'UPDATE market_version SET version = version + 1 WHERE id = 1;';
    for (const [name, event] of [['ai', 'INSERT'], ['au', 'UPDATE'], ['ad', 'DELETE']]) {
      await sql.raw(`CREATE TRIGGER dealers_${name} AFTER ${event} ON dealers BEGIN ${bump} END`).execute(db);
    }
  }

  // Who last posted or changed the ad (its owner or one of the owner's staff); null before.
  await db.schema.alterTable('ads').addColumn('changed_by', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ads').dropColumn('changed_by').execute();
  for (const t of ['staff_invites', 'dealer_staff', 'dealer_slugs', 'dealers']) await db.schema.dropTable(t).ifExists().execute();
}
