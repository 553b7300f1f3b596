import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// A bulk arrival (an import, a dealer's stock feed) brings thousands of ads at once, and the first
// run of the ads' clock then updates each of them. On SQLite the update trigger rewrote every ad's
// row of the trigram index, whatever columns changed: 2 s of blocked service per 100,000 ads for
// no searched text changed. Now the index row is rewritten only when a searched column (or the id)
// changes; every update still raises the market version, as every column may be listed.
//
// The ads written without their renewal time are found through a partial index of their own, so
// that the clock can take them a slice at a time without scanning the table each slice.

const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;
const bump = 'UPDATE market_version SET version = version + 1 WHERE id = 1;';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX ads_unrenewed ON ads (id) WHERE renewed_at = 0`.execute(db);
  if (isPostgres(db)) return;
  const cols = SEARCH_COLUMNS.join(', ');
  const changed = ['id', ...SEARCH_COLUMNS].map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  await sql`DROP TRIGGER IF EXISTS ads_au`.execute(db);
  await sql.raw(`CREATE TRIGGER ads_au AFTER UPDATE ON ads WHEN ${changed} BEGIN
     INSERT INTO ads_search(ads_search, rowid, ${cols}) VALUES ('delete', old.id, ${SEARCH_COLUMNS.map((c) => `old.${c}`).join(', ')});
     INSERT INTO ads_search(rowid, ${cols}) VALUES (new.id, ${SEARCH_COLUMNS.map((c) => `new.${c}`).join(', ')}); END`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_au_version AFTER UPDATE ON ads BEGIN ${bump} END`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS ads_unrenewed`.execute(db);
  if (isPostgres(db)) return;
  const cols = SEARCH_COLUMNS.join(', ');
  await sql`DROP TRIGGER IF EXISTS ads_au_version`.execute(db);
  await sql`DROP TRIGGER IF EXISTS ads_au`.execute(db);
  await sql.raw(`CREATE TRIGGER ads_au AFTER UPDATE ON ads BEGIN
     INSERT INTO ads_search(ads_search, rowid, ${cols}) VALUES ('delete', old.id, ${SEARCH_COLUMNS.map((c) => `old.${c}`).join(', ')});
     INSERT INTO ads_search(rowid, ${cols}) VALUES (new.id, ${SEARCH_COLUMNS.map((c) => `new.${c}`).join(', ')}); ${bump} END`).execute(db);
}
