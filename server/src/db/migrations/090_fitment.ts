import { type Kysely } from 'kysely';

// What a spare fits, as entries a query can match: the entries themselves on the ad (as JSON, ""
// for none), and one row per entry with its make and model folded to the keys the matching
// compares, so that a query looks its candidates up by index instead of reading every spare.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ads').addColumn('ad_fits_entries', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createTable('ad_fitments')
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('make_key', 'text', (c) => c.notNull())
    .addColumn('model_key', 'text', (c) => c.notNull())
    // As the seller wrote it: the models posted for a make are the posting form's suggestions.
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year_from', 'integer')
    .addColumn('year_to', 'integer')
    .addPrimaryKeyConstraint('ad_fitments_pk', ['ad_id', 'position'])
    .execute();
  await db.schema.createIndex('ad_fitments_model').on('ad_fitments').columns(['model_key', 'make_key', 'ad_id']).execute();
  await db.schema.createIndex('ad_fitments_make').on('ad_fitments').columns(['make_key', 'ad_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ad_fitments').execute();
  await db.schema.alterTable('ads').dropColumn('ad_fits_entries').execute();
}
