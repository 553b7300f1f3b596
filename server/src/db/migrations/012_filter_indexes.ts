import { sql, type Kysely } from 'kysely';

// The indexes of the listing's filters and sorts, each measured over 100,000 trucks
// (bench/filter_plans.ts): each sort's key after the kind and before the id, so that a page reads
// in index order and stops when full (a price range is a range of the same key); the make, the
// filter nearly every buyer sets, for its pages and, with the facts most often set beside it, for
// its counts; the part number, looked up whole.

const INDEXES: [string, string[]][] = [
  ['ads_kind_price_up', ['ad_type_id', 'price_up', 'id']],
  ['ads_kind_price_down', ['ad_type_id', 'price_down', 'id']],
  ['ads_kind_year_down', ['ad_type_id', 'year_down', 'id']],
  ['ads_kind_mileage_up', ['ad_type_id', 'mileage_up', 'id']],
  // The facts after the id make the index cover the counts of a make with them: SQLite would
  // rather read this index than another one that covers them, and then the ads' rows.
  ['ads_kind_make', ['ad_type_id', 'ad_make', 'id', 'ad_body', 'ad_province', 'price_up', 'year_down']],
  ['ads_kind_part', ['ad_type_id', 'part_key']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('ads').columns(columns).execute();
  await sql`ANALYZE ads`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
