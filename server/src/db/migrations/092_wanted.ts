import { type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// Wanted parts: a buyer's request for a part that is not listed, matched against sellers' spares
// by part number or by the truck it must fit. Its alerts are a saved search of its owner
// (search_id), so that the alert machinery tells of a matching new spare exactly once. The answers
// sellers gave, one per request and ad.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());
  await id(db.schema.createTable('wanted_parts'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('part_no', 'text', (c: any) => c.notNull())
    .addColumn('part_key', 'text', (c: any) => c.notNull())
    .addColumn('description', 'text', (c: any) => c.notNull())
    .addColumn('fits_make', 'text', (c: any) => c.notNull())
    .addColumn('fits_model', 'text', (c: any) => c.notNull())
    .addColumn('make_key', 'text', (c: any) => c.notNull())
    .addColumn('budget', 'text', (c: any) => c.notNull())
    .addColumn('province', 'text', (c: any) => c.notNull())
    .addColumn('frequency', 'text', (c: any) => c.notNull())
    .addColumn('search_id', 'integer')
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('closes_at', 'bigint', (c: any) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('wanted_parts_user').on('wanted_parts').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('wanted_parts_part').on('wanted_parts').columns(['part_key']).execute();
  await db.schema.createIndex('wanted_parts_open').on('wanted_parts').columns(['closed_at', 'closes_at']).execute();
  await db.schema.createTable('wanted_models')
    .addColumn('wanted_id', 'integer', (c) => c.notNull().references('wanted_parts.id').onDelete('cascade'))
    .addColumn('model_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('wanted_models_pk', ['wanted_id', 'model_key'])
    .execute();
  await db.schema.createTable('wanted_answers')
    .addColumn('wanted_id', 'integer', (c) => c.notNull().references('wanted_parts.id').onDelete('cascade'))
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wanted_answers_pk', ['wanted_id', 'ad_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wanted_answers').execute();
  await db.schema.dropTable('wanted_models').execute();
  await db.schema.dropTable('wanted_parts').execute();
}
