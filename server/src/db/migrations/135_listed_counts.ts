import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// The line above a listing says how many ads the whole kind holds, and a count of the listed ads
// reads an index entry per ad: at a million ads, far too slow for every listing opened. Each kind
// now keeps its number of listed ads in a row of its own, moved by the same writes that move an
// ad in or out of a kind's listing: an ad listed or deleted while listed, its `listed` flipped
// (expiry, pause, sold, review), or its kind changed. The owners' blocks are not counted here: the
// few blocked owners' listed ads are read apart and taken off (they change with a user, not an ad).

/** The kinds' counts as the ads stand now (the triggers keep them from here on). */
const FILL = `INSERT INTO listed_counts (ad_type_id, n) SELECT ad_type_id, COUNT(*) FROM ads WHERE listed = 1 GROUP BY ad_type_id`;

/** SQLite: one kind's count moved by `by`, its row made at the first ad of the kind. */
const liteMove = (side: 'old' | 'new', by: 1 | -1) => `INSERT INTO listed_counts (ad_type_id, n) VALUES (${side}.ad_type_id, ${by})
  ON CONFLICT (ad_type_id) DO UPDATE SET n = n + (${by});`;

/** PostgreSQL: the kinds' counts moved by the sum of `moves` (rows of ad_type_id, d), in the kinds' order so that writers lock alike. */
const pgMove = (moves: string) => `INSERT INTO listed_counts (ad_type_id, n)
  SELECT ad_type_id, SUM(d) FROM (${moves}) m GROUP BY ad_type_id HAVING SUM(d) <> 0 ORDER BY ad_type_id
  ON CONFLICT (ad_type_id) DO UPDATE SET n = listed_counts.n + excluded.n;`;

const PG_TRIGGERS = ['ads_listed_count_insert', 'ads_listed_count_delete', 'ads_listed_count_update', 'ads_listed_count_truncate'];
const PG_FUNCTIONS = ['listed_count_insert', 'listed_count_delete', 'listed_count_update', 'listed_count_truncate'];
const LITE_TRIGGERS = ['ads_listed_count_ai', 'ads_listed_count_ad', 'ads_listed_count_au'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('listed_counts')
    .addColumn('ad_type_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  if (!isPostgres(db)) {
    await sql.raw(`CREATE TRIGGER ads_listed_count_ai AFTER INSERT ON ads WHEN new.listed = 1 BEGIN ${liteMove('new', 1)} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ads_listed_count_ad AFTER DELETE ON ads WHEN old.listed = 1 BEGIN ${liteMove('old', -1)} END`).execute(db);
    // Out of the old kind's count if it was listed, into the new kind's if it is.
    await sql.raw(`CREATE TRIGGER ads_listed_count_au AFTER UPDATE OF listed, ad_type_id ON ads
      WHEN (old.listed = 1 OR new.listed = 1) AND (old.listed IS NOT new.listed OR old.ad_type_id IS NOT new.ad_type_id) BEGIN
      UPDATE listed_counts SET n = n - 1 WHERE old.listed = 1 AND ad_type_id = old.ad_type_id;
      INSERT INTO listed_counts (ad_type_id, n) SELECT new.ad_type_id, 1 WHERE new.listed = 1
        ON CONFLICT (ad_type_id) DO UPDATE SET n = n + 1; END`).execute(db);
    await sql.raw(FILL).execute(db);
    return;
  }
  // One statement moves each kind it touched once: a bulk arrival or a sweep is one move per kind.
  const fn = async (name: string, body: string) => sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger AS $$
    BEGIN ${body} RETURN NULL; END
    $$ LANGUAGE plpgsql`).execute(db);
  await fn('listed_count_insert', pgMove('SELECT ad_type_id, 1 AS d FROM new_rows WHERE listed = 1'));
  await fn('listed_count_delete', pgMove('SELECT ad_type_id, -1 AS d FROM old_rows WHERE listed = 1'));
  await fn('listed_count_update', pgMove(`SELECT ad_type_id, 1 AS d FROM new_rows WHERE listed = 1
    UNION ALL SELECT ad_type_id, -1 AS d FROM old_rows WHERE listed = 1`));
  await fn('listed_count_truncate', 'DELETE FROM listed_counts;');
  await sql.raw(`CREATE TRIGGER ads_listed_count_insert AFTER INSERT ON ads REFERENCING NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION listed_count_insert()`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_listed_count_delete AFTER DELETE ON ads REFERENCING OLD TABLE AS old_rows
    FOR EACH STATEMENT EXECUTE FUNCTION listed_count_delete()`).execute(db);
  // A trigger with transition tables cannot name its columns: every update statement sums its rows,
  // and one that moved no ad in or out of a kind (the most) sums to nothing and writes nothing.
  await sql.raw(`CREATE TRIGGER ads_listed_count_update AFTER UPDATE ON ads REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION listed_count_update()`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_listed_count_truncate AFTER TRUNCATE ON ads
    FOR EACH STATEMENT EXECUTE FUNCTION listed_count_truncate()`).execute(db);
  // The triggers made lock the ads against writers until the migrations commit: the fill misses no ad and counts none twice.
  await sql.raw(FILL).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of PG_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${t} ON ads`).execute(db);
    for (const f of PG_FUNCTIONS) await sql.raw(`DROP FUNCTION IF EXISTS ${f}()`).execute(db);
  } else {
    for (const t of LITE_TRIGGERS) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  await db.schema.dropTable('listed_counts').ifExists().execute();
}
