import type { Kysely } from 'kysely';

// The terms of a price: whether it holds VAT ("incl", "excl", or "" for a private sale) and whether
// the seller takes offers ("yes" or ""). Facts of every kind of ad, "" where not given.
const TERMS = ['ad_vat', 'ad_negotiable'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of TERMS) await db.schema.alterTable('ads').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of TERMS) await db.schema.alterTable('ads').dropColumn(name).execute();
}
