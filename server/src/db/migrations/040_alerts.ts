import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// Saved searches, the events that may alert someone (a post, a price change, a deletion), the
// alerts worked out from them, the mails that carry those, and the phones to push to. Events are
// written by triggers in the writing transaction itself, so that no post is missed by a process
// that dies right after it.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  await id(db.schema.createTable('saved_searches'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c: any) => c.notNull())
    .addColumn('frequency', 'text', (c: any) => c.notNull())
    .addColumn('fields', 'text', (c: any) => c.notNull())
    .addColumn('filter_set', 'text', (c: any) => c.notNull())
    .addColumn('unsubscribe_code', 'text', (c: any) => c.notNull().unique())
    .addColumn('seen_at', 'bigint', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('updated_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'id']).execute();

  await db.schema.createTable('alert_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('favourite_alerts', 'integer', (c) => c.notNull())
    .addColumn('unsubscribe_code', 'text', (c) => c.notNull().unique())
    .execute();

  await id(db.schema.createTable('alert_events'))
    .addColumn('kind', 'text', (c: any) => c.notNull())
    .addColumn('ad_id', 'integer', (c: any) => c.notNull())
    .addColumn('old_price', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('snapshot', 'text', (c: any) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await sql`CREATE INDEX alert_events_open ON alert_events (id) WHERE done_at IS NULL`.execute(db);

  await id(db.schema.createTable('alert_mails'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('claimed_until', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint')
    .execute();
  await sql`CREATE INDEX alert_mails_unsent ON alert_mails (id) WHERE sent_at IS NULL`.execute(db);

  await id(db.schema.createTable('alert_items'))
    .addColumn('event_id', 'integer', (c: any) => c.notNull())
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 for an alert about a favourite.
    .addColumn('search_id', 'integer', (c: any) => c.notNull())
    .addColumn('ad_id', 'integer', (c: any) => c.notNull())
    .addColumn('kind', 'text', (c: any) => c.notNull())
    .addColumn('detail', 'text', (c: any) => c.notNull().defaultTo(''))
    // Null when it is never mailed (a search set to "never"): it still counts as new.
    .addColumn('due_at', 'bigint')
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('mail_id', 'integer')
    .addColumn('settled_at', 'bigint')
    .execute();
  // One alert per event and recipient and search, however often a run is repeated; led by the
  // search, so that it also serves the counts of each search's new ads.
  await sql`CREATE UNIQUE INDEX alert_items_once ON alert_items (search_id, event_id, user_id)`.execute(db);
  await sql`CREATE INDEX alert_items_due ON alert_items (due_at, user_id) WHERE settled_at IS NULL AND due_at IS NOT NULL`.execute(db);

  await db.schema.createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  if (pg) {
    await sql.raw(`CREATE FUNCTION alert_events_of_ads() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO alert_events (kind, ad_id, created_at) VALUES ('posted', NEW.id, NEW.created_at);
        ELSIF NEW.ad_price IS DISTINCT FROM OLD.ad_price THEN
          INSERT INTO alert_events (kind, ad_id, old_price, created_at) VALUES ('price', NEW.id, OLD.ad_price, NEW.updated_at);
        END IF;
        RETURN NULL;
      END $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER ads_alert_events AFTER INSERT OR UPDATE OF ad_price ON ads
      FOR EACH ROW EXECUTE FUNCTION alert_events_of_ads()`).execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER ads_alert_posted AFTER INSERT ON ads BEGIN
      INSERT INTO alert_events (kind, ad_id, created_at) VALUES ('posted', new.id, new.created_at); END`).execute(db);
    await sql.raw(`CREATE TRIGGER ads_alert_price AFTER UPDATE OF ad_price ON ads WHEN new.ad_price IS NOT old.ad_price BEGIN
      INSERT INTO alert_events (kind, ad_id, old_price, created_at) VALUES ('price', new.id, old.ad_price, new.updated_at); END`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS ads_alert_events ON ads`.execute(db);
    await sql`DROP FUNCTION IF EXISTS alert_events_of_ads()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS ads_alert_posted`.execute(db);
    await sql`DROP TRIGGER IF EXISTS ads_alert_price`.execute(db);
  }
  for (const t of ['push_tokens', 'alert_items', 'alert_mails', 'alert_events', 'alert_settings', 'saved_searches']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
