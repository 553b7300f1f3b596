import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// What makes reports hard to abuse: the mailbox an address reaches (plus-addresses are one
// mailbox), so that one mailbox makes one account and counts as one reporter; and the reporters an
// administrator already overruled, who no longer count towards hiding.
//
// The mailbox key is computed by the database, so that every writer keeps it right, and is not
// unique: accounts made before it may share one, and keep signing in as they did. Sign-up checks
// it (accounts/repository.ts).

/** The address without a "+tag" in its local part, over the already lower-cased `email_norm`. */
function mailboxKey(pg: boolean): string {
  const find = pg ? 'strpos' : 'instr';
  const plus = `${find}(email_norm, '+')`;
  const at = `${find}(email_norm, '@')`;
  return `(CASE WHEN ${plus} > 1 AND ${plus} < ${at} THEN substr(email_norm, 1, ${plus} - 1) || substr(email_norm, ${at}) ELSE email_norm END)`;
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await sql.raw(`ALTER TABLE users ADD COLUMN email_key text GENERATED ALWAYS AS (${mailboxKey(pg)}) ${pg ? 'STORED' : 'VIRTUAL'}`).execute(db);
  await db.schema.createIndex('users_email_key').on('users').column('email_key').execute();
  await db.schema
    .createTable('report_dismissals')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dismissed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_dismissals_pk', ['ad_id', 'user_id'])
    .execute();
  await db.schema.createIndex('report_dismissals_user').on('report_dismissals').columns(['user_id', 'dismissed_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_dismissals').ifExists().execute();
  await db.schema.dropIndex('users_email_key').ifExists().execute();
  await sql`ALTER TABLE users DROP COLUMN email_key`.execute(db);
}
