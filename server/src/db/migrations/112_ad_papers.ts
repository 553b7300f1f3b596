import type { Kysely } from 'kysely';

// The papers of a truck or trailer: its VIN, registration papers in hand ("yes"/"no"), the day
// its certificate of fitness runs to ("YYYY-MM-DD") and its service history; "" where not given.
const PAPERS = ['ad_vin', 'ad_papers', 'ad_cof_until', 'ad_service_history'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of PAPERS) await db.schema.alterTable('ads').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of PAPERS) await db.schema.alterTable('ads').dropColumn(name).execute();
}
