import { sql, type Kysely } from 'kysely';
import { hasTrigram, isPostgres } from './engine.js';

// PostgreSQL search reads one lower-cased text per ad, its six searchable columns joined by a
// character no field may hold (the unit separator), with one trigram index over it. Six ILIKEs per
// ad, case-folding every column of every row, cost more than the rest of a search together; and
// one index scan replaces six. SQLite has its own trigram index (ads_search).

const COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const joined = COLUMNS.join(` || chr(31) || `);
  await sql.raw(`ALTER TABLE ads ADD COLUMN search_text text GENERATED ALWAYS AS (lower(${joined})) STORED`).execute(db);
  if (await hasTrigram(db)) {
    await sql`CREATE INDEX ads_search_text ON ads USING gin (search_text gin_trgm_ops)`.execute(db);
    for (const c of COLUMNS) await sql.raw(`DROP INDEX IF EXISTS ads_search_${c}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  if (await hasTrigram(db)) {
    for (const c of COLUMNS) {
      await sql.raw(`CREATE INDEX IF NOT EXISTS ads_search_${c} ON ads USING gin (${c} gin_trgm_ops)`).execute(db);
    }
  }
  await sql`ALTER TABLE ads DROP COLUMN IF EXISTS search_text`.execute(db);
}
