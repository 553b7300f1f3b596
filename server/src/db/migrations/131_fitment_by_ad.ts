import { type Kysely } from 'kysely';

// A page of spares by what they fit is read ad by ad in the page's order, each ad's few entries
// looked up by its id: with the compared columns in the index beside the id, that lookup reads
// the index alone, not each entry's row.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ad_fitments_by_ad').on('ad_fitments')
    .columns(['ad_id', 'make_key', 'model_key', 'year_from', 'year_to']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ad_fitments_by_ad').execute();
}
