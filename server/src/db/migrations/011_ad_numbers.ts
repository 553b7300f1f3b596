import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// The numbers the listing filters and sorts by, computed by the database from the texts as typed,
// so that every writer (the service, the demo content, another process) keeps them right. A text
// that holds no number gives null. The sort keys put ads without the number last: a price of "0"
// means "contact for price", which no price order should show first.

const NO_NUMBER_LAST_UP = '1000000000000000';
const NO_NUMBER_LAST_DOWN = '-1';

/** The whole number of a text column, or null. */
function numberOf(pg: boolean, column: string): string {
  return pg
    ? `(CASE WHEN ${column} ~ '^[0-9]{1,15}$' THEN ${column}::bigint END)`
    : `(CASE WHEN ${column} <> '' AND length(${column}) <= 15 AND ${column} NOT GLOB '*[^0-9]*' THEN CAST(${column} AS INTEGER) END)`;
}

function columns(pg: boolean): [string, string][] {
  const price = numberOf(pg, 'ad_price');
  return [
    ['price_num', price],
    ['year_num', numberOf(pg, 'ad_year')],
    ['mileage_num', numberOf(pg, 'ad_mileage')],
    ['hours_num', numberOf(pg, 'ad_hours')],
    ['gvm_num', numberOf(pg, 'ad_gvm_kg')],
    ['axles_num', numberOf(pg, 'ad_axles')],
    ['price_up', `(CASE WHEN ${price} > 0 THEN ${price} ELSE ${NO_NUMBER_LAST_UP} END)`],
    ['price_down', `(CASE WHEN ${price} > 0 THEN ${price} ELSE ${NO_NUMBER_LAST_DOWN} END)`],
    ['year_down', `coalesce(${numberOf(pg, 'ad_year')}, ${NO_NUMBER_LAST_DOWN})`],
    ['mileage_up', `coalesce(${numberOf(pg, 'ad_mileage')}, ${NO_NUMBER_LAST_UP})`],
  ];
}

const PART_KEY = `lower(replace(replace(replace(replace(ad_part_no, ' ', ''), '-', ''), '.', ''), '/', ''))`;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // SQLite adds only virtual generated columns to a table that exists; their indexes hold the values.
  const kind = pg ? 'bigint' : 'INTEGER';
  const how = pg ? 'STORED' : 'VIRTUAL';
  const adds = [...columns(pg).map(([n, e]) => `${n} ${kind} GENERATED ALWAYS AS (${e}) ${how}`), `part_key text GENERATED ALWAYS AS (${PART_KEY}) ${how}`];
  if (pg) {
    // One rewrite of the table for all of them.
    await sql.raw(`ALTER TABLE ads ${adds.map((a) => `ADD COLUMN ${a}`).join(', ')}`).execute(db);
  } else {
    for (const a of adds) await sql.raw(`ALTER TABLE ads ADD COLUMN ${a}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [n] of [...columns(isPostgres(db)), ['part_key']]) await sql.raw(`ALTER TABLE ads DROP COLUMN ${n}`).execute(db);
}
