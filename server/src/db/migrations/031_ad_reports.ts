import type { Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// Reports of ads by users, one per user and ad, open until an administrator decides; and the
// decisions, which keep what was decided on even after the ad itself is gone.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ad_reports')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ad_reports_pk', ['ad_id', 'user_id'])
    .execute();
  await db.schema.createIndex('ad_reports_user').on('ad_reports').column('user_id').execute();
  const id = (c: any) => (isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('report_decisions')
    .addColumn('id', 'integer', id)
    .addColumn('ad_unique_code', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    // The ad, its owner, the administrator and the reports as they were, as JSON.
    .addColumn('record', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_decisions_newest').on('report_decisions').column('decided_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_decisions').ifExists().execute();
  await db.schema.dropTable('ad_reports').ifExists().execute();
}
