import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// The price bands of a kind and make were read again from the whole make after every change of
// the market, whatever it was: the first page after any change paid for every make it showed
// (some 65 ms for a page of ten makes of 10,000 trucks each). Each kind and make now keeps a
// version of its own, raised by the same writes that change what its bands weigh (an ad of it
// comes, goes, or changes its kind, make, model, year, price, mileage, listing, status or owner;
// its owner is blocked or let back), so that only the makes that changed are read again.
// A kind and make without a row has never changed since: version 0.

/** The ads' columns the bands weigh (the numbers are computed from these). */
const WEIGHED = ['ad_type_id', 'ad_make', 'ad_model', 'ad_year', 'ad_price', 'ad_mileage', 'listed', 'ad_status', 'status_at', 'user_id'] as const;

const sqliteBump = (side: 'old' | 'new') => `INSERT INTO price_band_versions (ad_type_id, ad_make, version) VALUES (${side}.ad_type_id, ${side}.ad_make, 1)
  ON CONFLICT (ad_type_id, ad_make) DO UPDATE SET version = version + 1;`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('price_band_versions')
    .addColumn('ad_type_id', 'integer', (c) => c.notNull())
    .addColumn('ad_make', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_band_versions_pk', ['ad_type_id', 'ad_make'])
    .execute();
  const ownersMakes = (id: string) => `INSERT INTO price_band_versions (ad_type_id, ad_make, version)
    SELECT DISTINCT ad_type_id, ad_make, 1 FROM ads WHERE user_id = ${id} AND true
    ON CONFLICT (ad_type_id, ad_make) DO UPDATE SET version = price_band_versions.version + 1;`;
  if (!isPostgres(db)) {
    const changedLite = WEIGHED.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
    await sql.raw(`CREATE TRIGGER ads_price_band_ai AFTER INSERT ON ads BEGIN ${sqliteBump('new')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ads_price_band_ad AFTER DELETE ON ads BEGIN ${sqliteBump('old')} END`).execute(db);
    // The old kind and make, and the new when the ad moved to another.
    await sql.raw(`CREATE TRIGGER ads_price_band_au AFTER UPDATE ON ads WHEN ${changedLite} BEGIN ${sqliteBump('old')}
      INSERT INTO price_band_versions (ad_type_id, ad_make, version) SELECT new.ad_type_id, new.ad_make, 1
        WHERE new.ad_type_id IS NOT old.ad_type_id OR new.ad_make IS NOT old.ad_make
        ON CONFLICT (ad_type_id, ad_make) DO UPDATE SET version = version + 1; END`).execute(db);
    await sql.raw(`CREATE TRIGGER users_price_band_au AFTER UPDATE OF is_active ON users WHEN old.is_active IS NOT new.is_active
      BEGIN ${ownersMakes('new.id')} END`).execute(db);
    return;
  }
  // One statement raises each kind and make it touched once (a bulk arrival is one raise per make).
  await sql.raw(`CREATE FUNCTION price_band_bump_rows() RETURNS trigger AS $$
    BEGIN
      INSERT INTO price_band_versions (ad_type_id, ad_make, version)
        SELECT DISTINCT ad_type_id, ad_make, 1 FROM touched_rows
        ON CONFLICT (ad_type_id, ad_make) DO UPDATE SET version = price_band_versions.version + 1;
      RETURN NULL;
    END
    $$ LANGUAGE plpgsql`).execute(db);
  // The rows whose weighed columns changed, as set differences of the two transition tables: they
  // carry no index nor statistics, so a join of them on id was planned as a nested loop, quadratic
  // in the rows the statement touched (minutes for the sweep that unlists 50,000 ads).
  const weighed = `id, ${WEIGHED.join(', ')}`;
  await sql.raw(`CREATE FUNCTION price_band_bump_changed() RETURNS trigger AS $$
    BEGIN
      INSERT INTO price_band_versions (ad_type_id, ad_make, version)
        SELECT DISTINCT ad_type_id, ad_make, 1 FROM (
          (SELECT ${weighed} FROM old_rows EXCEPT SELECT ${weighed} FROM new_rows)
          UNION ALL
          (SELECT ${weighed} FROM new_rows EXCEPT SELECT ${weighed} FROM old_rows)
        ) k
        ON CONFLICT (ad_type_id, ad_make) DO UPDATE SET version = price_band_versions.version + 1;
      RETURN NULL;
    END
    $$ LANGUAGE plpgsql`).execute(db);
  await sql.raw(`CREATE FUNCTION price_band_bump_owner() RETURNS trigger AS $$
    BEGIN
      ${ownersMakes('NEW.id')}
      RETURN NULL;
    END
    $$ LANGUAGE plpgsql`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_price_band_insert AFTER INSERT ON ads REFERENCING NEW TABLE AS touched_rows
    FOR EACH STATEMENT EXECUTE FUNCTION price_band_bump_rows()`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_price_band_delete AFTER DELETE ON ads REFERENCING OLD TABLE AS touched_rows
    FOR EACH STATEMENT EXECUTE FUNCTION price_band_bump_rows()`).execute(db);
  await sql.raw(`CREATE TRIGGER ads_price_band_update AFTER UPDATE ON ads REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION price_band_bump_changed()`).execute(db);
  await sql.raw(`CREATE TRIGGER users_price_band_update AFTER UPDATE OF is_active ON users
    FOR EACH ROW WHEN (OLD.is_active IS DISTINCT FROM NEW.is_active) EXECUTE FUNCTION price_band_bump_owner()`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of ['ads_price_band_insert', 'ads_price_band_delete', 'ads_price_band_update']) await sql.raw(`DROP TRIGGER IF EXISTS ${t} ON ads`).execute(db);
    await sql`DROP TRIGGER IF EXISTS users_price_band_update ON users`.execute(db);
    for (const f of ['price_band_bump_rows', 'price_band_bump_changed', 'price_band_bump_owner']) await sql.raw(`DROP FUNCTION IF EXISTS ${f}()`).execute(db);
  } else {
    for (const t of ['ads_price_band_ai', 'ads_price_band_ad', 'ads_price_band_au', 'users_price_band_au']) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  await db.schema.dropTable('price_band_versions').ifExists().execute();
}
