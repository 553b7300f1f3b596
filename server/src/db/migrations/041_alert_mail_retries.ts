import { sql, type Kysely } from 'kysely';

// A mail that fails is tried again later and later, and given up after a few tries; its push goes
// once, on the first try, whatever the mail does. The tickets of the pushes sent are kept until
// their receipts are read, which tell of phones that no longer have the app.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('alert_mails').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('alert_mails').addColumn('failed_at', 'bigint').execute();
  await db.schema.alterTable('alert_mails').addColumn('pushed_at', 'bigint').execute();
  // The mails still to send: neither sent nor given up.
  await sql`DROP INDEX IF EXISTS alert_mails_unsent`.execute(db);
  await sql`CREATE INDEX alert_mails_unsent ON alert_mails (id) WHERE sent_at IS NULL AND failed_at IS NULL`.execute(db);

  await db.schema.createTable('push_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    // When its receipt is asked for next; a process asking holds it a while by moving this on.
    .addColumn('check_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_check').on('push_tickets').columns(['check_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tickets').ifExists().execute();
  await sql`DROP INDEX IF EXISTS alert_mails_unsent`.execute(db);
  await sql`CREATE INDEX alert_mails_unsent ON alert_mails (id) WHERE sent_at IS NULL`.execute(db);
  for (const column of ['pushed_at', 'failed_at', 'attempts']) await db.schema.alterTable('alert_mails').dropColumn(column).execute();
}
