import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Ads, favourites, featured ads and the option catalogue. The same migration runs on SQLite and
// PostgreSQL; only the search index and the triggers are written per engine.

const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

// The lists a new marketplace starts with; administrators edit them from the app afterwards.
const STARTING_CATALOGUE: [string, number, string[]][] = [
  ['truck_makes', 1, ['Scania', 'Volvo', 'Mercedes-Benz', 'MAN', 'DAF', 'Iveco', 'Isuzu', 'Hino',
    'UD Trucks', 'FAW', 'Tata', 'Powerstar', 'Fuso', 'Freightliner', 'International', 'Renault']],
  ['truck_transmissions', 1, ['Manual', 'Automatic', 'Automated Manual']],
  ['truck_axles', 1, ['4x2', '4x4', '6x2', '6x4', '8x4']],
  ['truck_fuels', 1, ['Diesel', 'Petrol', 'LPG', 'Electric', 'Hybrid']],
  ['truck_conditions', 1, ['New', 'Used', 'Demo', 'Refurbished', 'Accident damaged']],
  ['trailer_makes', 2, ['Afrit', 'Henred Fruehauf', 'SA Truck Bodies', 'Serco', 'Top Trailer',
    'Paramount', 'Schmitz Cargobull', 'Krone', 'Busaf', 'Other']],
  ['trailer_conditions', 2, ['New', 'Used', 'Refurbished']],
  ['spare_makes', 3, ['Bosch', 'Knorr-Bremse', 'Meritor', 'Wabco', 'ZF', 'Eaton', 'Cummins',
    'Mann-Filter', 'Genuine OEM', 'Other']],
  ['spare_conditions', 3, ['New', 'Used', 'Reconditioned']],
];

// The user columns that an ad or featured-ad answer shows or filters by.
const USER_LISTING_COLUMNS = 'name, surname, company_name, user_type, image, is_active';

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const idColumn = (t: any) =>
    pg
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  let ads = idColumn(db.schema.createTable('ads'))
    .addColumn('ad_unique_code', 'text', (c: any) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ad_type_id', 'integer', (c: any) => c.notNull().check(sql`ad_type_id in (1, 2, 3)`));
  for (const name of [
    'ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_year', 'ad_mileage', 'ad_drive',
    'ad_transmission', 'ad_condition', 'ad_fuel', 'ad_price', 'ad_address', 'ad_moreinfo',
  ]) {
    ads = ads.addColumn(name, 'text', (c: any) => c.notNull());
  }
  for (let slot = 1; slot <= 5; slot++) {
    ads = ads.addColumn(`image${slot}`, 'text', (c: any) => c.notNull().defaultTo(''));
  }
  await ads
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .addColumn('updated_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('ads_kind_newest').on('ads').columns(['ad_type_id', 'id']).execute();
  await db.schema.createIndex('ads_owner').on('ads').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ad_id', 'integer', (c) => c.notNull().references('ads.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'ad_id'])
    .execute();
  await db.schema.createIndex('favourites_ad').on('favourites').column('ad_id').execute();

  await idColumn(db.schema.createTable('featured_ads'))
    .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ad_type_id', 'integer', (c: any) => c.notNull().check(sql`ad_type_id in (1, 2, 3)`))
    .addColumn('description', 'text', (c: any) => c.notNull())
    .addColumn('image', 'text', (c: any) => c.notNull())
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute();

  await db.schema
    .createTable('ad_options')
    .addColumn('type_name', 'text', (c) => c.primaryKey())
    .addColumn('ad_type_id', 'integer', (c) => c.notNull())
    .addColumn('type_title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('market_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('market_version').values({ id: 1, version: 1 }).execute();
  await db
    .insertInto('ad_options')
    .values(STARTING_CATALOGUE.map(([type_name, ad_type_id, values], position) => ({
      type_name, ad_type_id, type_title: values.join(','), position,
    })))
    .execute();

  if (pg) await upPostgres(db);
  else await upSqlite(db);
}

// Every write that can change a listing answer raises the version, whoever makes it (this service,
// another process on the same database, the admin command), so cached answers can never go stale.
async function upSqlite(db: Kysely<any>): Promise<void> {
  const cols = SEARCH_COLUMNS.join(', ');
  const newCols = SEARCH_COLUMNS.map((c) => `new.${c}`).join(', ');
  const oldCols = SEARCH_COLUMNS.map((c) => `old.${c}`).join(', ');
  // Trigram index: case-insensitive substring search without scanning every ad.
  await sql.raw(
    `CREATE VIRTUAL TABLE ads_search USING fts5(${cols}, content='ads', content_rowid='id', tokenize='trigram')`,
  ).execute(db);
  const bump = 'UPDATE market_version SET version = version + 1 WHERE id = 1;';
  const statements = [
    `CREATE TRIGGER ads_ai AFTER INSERT ON ads BEGIN
       INSERT INTO ads_search(rowid, ${cols}) VALUES (new.id, ${newCols}); ${bump} END`,
    `CREATE TRIGGER ads_ad AFTER DELETE ON ads BEGIN
       INSERT INTO ads_search(ads_search, rowid, ${cols}) VALUES ('delete', old.id, ${oldCols}); ${bump} END`,
    `CREATE TRIGGER ads_au AFTER UPDATE ON ads BEGIN
       INSERT INTO ads_search(ads_search, rowid, ${cols}) VALUES ('delete', old.id, ${oldCols});
       INSERT INTO ads_search(rowid, ${cols}) VALUES (new.id, ${newCols}); ${bump} END`,
    `CREATE TRIGGER featured_ai AFTER INSERT ON featured_ads BEGIN ${bump} END`,
    `CREATE TRIGGER featured_ad AFTER DELETE ON featured_ads BEGIN ${bump} END`,
    `CREATE TRIGGER featured_au AFTER UPDATE ON featured_ads BEGIN ${bump} END`,
    `CREATE TRIGGER users_market_au AFTER UPDATE OF ${USER_LISTING_COLUMNS} ON users BEGIN ${bump} END`,
    `CREATE TRIGGER users_market_ad AFTER DELETE ON users BEGIN ${bump} END`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // pg_trgm makes ILIKE '%text%' use an index. It needs the right to create the extension; without
  // it the search still works, by scanning.
  let trigram = true;
  await sql`SAVEPOINT market_trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`RELEASE SAVEPOINT market_trgm`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT market_trgm`.execute(db);
    trigram = false;
  }
  if (trigram) {
    for (const c of SEARCH_COLUMNS) {
      await sql.raw(`CREATE INDEX ads_search_${c} ON ads USING gin (${c} gin_trgm_ops)`).execute(db);
    }
  }
  await sql.raw(`CREATE FUNCTION market_version_bump() RETURNS trigger AS $$
    BEGIN UPDATE market_version SET version = version + 1 WHERE id = 1; RETURN NULL; END
    $$ LANGUAGE plpgsql`).execute(db);
  for (const table of ['ads', 'featured_ads']) {
    await sql.raw(`CREATE TRIGGER ${table}_market_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`).execute(db);
  }
  await sql.raw(`CREATE TRIGGER users_market_version AFTER UPDATE OF ${USER_LISTING_COLUMNS} OR DELETE ON users
    FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS users_market_version ON users`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS users_market_au`.execute(db);
    await sql`DROP TRIGGER IF EXISTS users_market_ad`.execute(db);
    await sql`DROP TABLE IF EXISTS ads_search`.execute(db);
  }
  await db.schema.dropTable('favourites').ifExists().execute();
  await db.schema.dropTable('featured_ads').ifExists().execute();
  await db.schema.dropTable('ads').ifExists().execute();
  await db.schema.dropTable('ad_options').ifExists().execute();
  await db.schema.dropTable('market_version').ifExists().execute();
  if (pg) await sql`DROP FUNCTION IF EXISTS market_version_bump()`.execute(db);
}
