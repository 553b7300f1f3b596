import { sql, type Kysely } from 'kysely';

// The optional facts buyers choose by (province; a truck's body, mass, hours, power and emission
// class; a trailer's type, axles and deck length; a spare's part number and the trucks it fits),
// "" where not given, and the three option lists their pickers read.

const FACTS = [
  'ad_province', 'ad_body', 'ad_gvm_kg', 'ad_hours', 'ad_power_kw', 'ad_emission', 'ad_trailer_type',
  'ad_axles', 'ad_length_m', 'ad_part_no', 'ad_fits',
];

const LISTS: [string, number, string[]][] = [
  ['truck_bodies', 1, ['Truck tractor', 'Tipper', 'Dropside', 'Flatdeck', 'Tautliner', 'Volume body',
    'Refrigerated', 'Tanker', 'Crane truck', 'Rollback', 'Concrete mixer', 'Chassis cab']],
  ['truck_emissions', 1, ['Euro 2', 'Euro 3', 'Euro 4', 'Euro 5', 'Euro 6']],
  ['trailer_types', 2, ['Tautliner', 'Side tipper', 'End tipper', 'Flat deck', 'Drop side', 'Low bed',
    'Reefer', 'Tanker', 'Skeletal', 'Car carrier', 'Livestock']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of FACTS) {
    await db.schema.alterTable('ads').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  const last = await sql<{ n: number | null }>`SELECT max(position) AS n FROM ad_options`.execute(db);
  const start = Number(last.rows[0]?.n ?? -1) + 1;
  await db
    .insertInto('ad_options')
    .values(LISTS.map(([type_name, ad_type_id, values], i) => ({ type_name, ad_type_id, type_title: values.join(','), position: start + i })))
    .onConflict((oc) => oc.column('type_name').doNothing())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('ad_options').where('type_name', 'in', LISTS.map(([n]) => n)).execute();
  for (const name of FACTS) await db.schema.alterTable('ads').dropColumn(name).execute();
}
