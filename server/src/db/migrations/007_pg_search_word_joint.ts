import { sql, type Kysely } from 'kysely';
import { hasTrigram, isPostgres } from './engine.js';

// The six fields of ads.search_text are now joined by a letter ('ǂ', U+01C2, a click letter of no
// case) rather than a control character. The trigram index splits text into words at anything
// that is not a letter or digit, so with a control character between them "Scania" and "R500"
// looked like the words "scania r500" to it: a search for "scania r5" then found every Scania R500
// in the index, only for each to be thrown out on reading the row (the fields never hold that text
// together). Joined by a letter, "scaniaǂr500" is one word and such searches find no candidates.
// A search text that holds the letter itself is answered field by field (see searchAds).

const COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

async function searchColumn(db: Kysely<any>, joint: number): Promise<void> {
  await sql`ALTER TABLE ads DROP COLUMN IF EXISTS search_text`.execute(db);
  const joined = COLUMNS.join(` || chr(${joint}) || `);
  await sql.raw(`ALTER TABLE ads ADD COLUMN search_text text GENERATED ALWAYS AS (lower(${joined})) STORED`).execute(db);
  if (await hasTrigram(db)) await sql`CREATE INDEX ads_search_text ON ads USING gin (search_text gin_trgm_ops)`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await searchColumn(db, 0x01c2);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await searchColumn(db, 31);
}
