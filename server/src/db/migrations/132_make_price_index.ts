import { sql, type Kysely } from 'kysely';

// The filter sheet counts a make's ads under a price cap each time the slider moves. The make's
// index holds the price only after the id, so that count read every ad of the make, and grew with
// the market. With the price right after the make, the make and the price bounds are one range,
// and a count that stops at its bound reads no more than that many entries.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ads_kind_make_price').on('ads').columns(['ad_type_id', 'listed', 'ad_make', 'price_up']).execute();
  await sql`ANALYZE ads`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ads_kind_make_price').ifExists().execute();
}
