import type { Kysely } from 'kysely';

// A previewed stock file, kept until its dealer applies it or it runs out: the rows as read (the
// checks run again when it is applied), the photos of its ZIP already cleaned and stored, and
// whether the dealer's ads missing from the file go.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stock_imports')
    .addColumn('import_code', 'text', (c) => c.primaryKey())
    .addColumn('dealer_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('made_by', 'integer', (c) => c.notNull())
    .addColumn('rows', 'text', (c) => c.notNull())
    .addColumn('remove_missing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_imports_expiry').on('stock_imports').column('expires_at').execute();
  // One row per stored photo, so that the photo sweep keeps them while the preview lasts.
  await db.schema
    .createTable('stock_import_photos')
    .addColumn('import_code', 'text', (c) => c.notNull().references('stock_imports.import_code').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_import_photos_image').on('stock_import_photos').column('image').execute();
  await db.schema.createIndex('stock_import_photos_import').on('stock_import_photos').column('import_code').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stock_import_photos').execute();
  await db.schema.dropTable('stock_imports').execute();
}
