// The facts of the filter benchmarks' ads, set over the seeded marketplace in one statement per
// fact: a spread like a real market's, so that each filter keeps a share of the ads a buyer would
// see (a make a tenth, a body a sixth, a province an eighth).
import { sql } from 'kysely';
import { isPostgres, type Db } from '../src/db/index.ts';

const BODIES = ['Truck tractor', 'Tipper', 'Dropside', 'Tautliner', 'Refrigerated', 'Tanker'];
const PROVINCES = ['Gauteng', 'KwaZulu-Natal', 'Western Cape', 'Eastern Cape', 'Limpopo', 'North West', 'Free State', 'Mpumalanga'];
const EMISSIONS = ['Euro 3', 'Euro 5', 'Euro 6'];

// The makes follow the id by tens (see seedAds); dividing first keeps the facts apart from them.
const pick = (values: string[], by: number) =>
  sql.raw(`CASE (id / ${by}) % ${values.length} ${values.map((v, i) => `WHEN ${i} THEN '${v}'`).join(' ')} END`);

export async function seedFacts(db: Db): Promise<void> {
  await sql`UPDATE ads SET ad_body = ${pick(BODIES, 7)}, ad_province = ${pick(PROVINCES, 3)},
    ad_emission = ${pick(EMISSIONS, 11)}, ad_gvm_kg = ${sql.raw(`CAST(3000 + (id * 37) % 30000 AS TEXT)`)},
    ad_hours = ${sql.raw(`CAST((id * 53) % 40000 AS TEXT)`)} WHERE ad_type_id = 1`.execute(db);
  if (isPostgres(db)) await sql`VACUUM ANALYZE ads`.execute(db);
  else await sql`ANALYZE`.execute(db);
}

/** The request classes of the filter benchmarks: the filter fields of each, for trucks. */
export const CLASSES: [string, Record<string, string>][] = [
  ['one list filter (a make)', { f_make: 'Volvo' }],
  ['price range, sorted by price', { f_price_min: '300000', f_price_max: '900000', sort: 'price_asc' }],
  ['three filters (make, body, province)', { f_make: 'Scania', f_body: 'Tipper', f_province: 'Gauteng' }],
  ['a province and years', { f_province: 'Gauteng', f_year_min: '2015' }],
];
