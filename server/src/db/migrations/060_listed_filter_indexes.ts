import { sql, type Kysely } from 'kysely';

// The filter and sort indexes again, with `listed` after the kind: every filtered page and count
// asks for listed ads only, and without the column in the index each count read every matching
// ad's row to test it (a make's count took 18 ms, a price range's a scan of the table, on
// PostgreSQL over 100,000 trucks; see bench/filter_plans.ts). With it the counts read the index
// alone and the pages still read in index order.

const WITH_LISTED: [string, string[]][] = [
  ['ads_kind_price_up', ['ad_type_id', 'listed', 'price_up', 'id']],
  ['ads_kind_price_down', ['ad_type_id', 'listed', 'price_down', 'id']],
  ['ads_kind_year_down', ['ad_type_id', 'listed', 'year_down', 'id']],
  ['ads_kind_mileage_up', ['ad_type_id', 'listed', 'mileage_up', 'id']],
  ['ads_kind_make', ['ad_type_id', 'listed', 'ad_make', 'id', 'ad_body', 'ad_province', 'price_up', 'year_down']],
];
// The province, the filter set next most often, with the years and prices set beside it.
const PROVINCE: [string, string[]] = ['ads_kind_province', ['ad_type_id', 'listed', 'ad_province', 'id', 'year_num', 'price_up']];

async function replace(db: Kysely<any>, indexes: [string, string[]][]): Promise<void> {
  for (const [name, columns] of indexes) {
    await db.schema.dropIndex(name).ifExists().execute();
    await db.schema.createIndex(name).on('ads').columns(columns).execute();
  }
  await sql`ANALYZE ads`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await replace(db, [...WITH_LISTED, PROVINCE]);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex(PROVINCE[0]).ifExists().execute();
  await replace(db, WITH_LISTED.map(([name, columns]) => [name, columns.filter((c) => c !== 'listed')]));
}
