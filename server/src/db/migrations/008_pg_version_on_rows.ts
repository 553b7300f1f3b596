import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// PostgreSQL runs a statement-level trigger even when its statement touched no row, so a refused
// request whose DELETE or UPDATE matched nothing (an unknown featured ad, say) still raised the
// market version and threw every cached listing away. The version now moves only when rows did:
// ads and featured ads look at the statement's transition table (one trigger per event, as
// PostgreSQL allows transition tables only then), users, whose trigger watches a column list
// where transition tables are not allowed, bump once per row changed. SQLite's triggers were
// row triggers from the start.

const USER_COLUMNS = 'name, surname, company_name, user_type, image, is_active, mobile, email';
const TABLES = ['ads', 'featured_ads'] as const;
const EVENTS = [
  ['insert', 'INSERT', 'NEW'],
  ['update', 'UPDATE', 'NEW'],
  ['delete', 'DELETE', 'OLD'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`CREATE FUNCTION market_version_bump_if_rows() RETURNS trigger AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM touched_rows) THEN
        UPDATE market_version SET version = version + 1 WHERE id = 1;
      END IF;
      RETURN NULL;
    END
    $$ LANGUAGE plpgsql`).execute(db);
  for (const table of TABLES) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_market_version ON ${table}`).execute(db);
    for (const [name, event, side] of EVENTS) {
      await sql.raw(`CREATE TRIGGER ${table}_market_version_${name} AFTER ${event} ON ${table}
        REFERENCING ${side} TABLE AS touched_rows
        FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump_if_rows()`).execute(db);
    }
  }
  await sql`DROP TRIGGER IF EXISTS users_market_version ON users`.execute(db);
  await sql.raw(`CREATE TRIGGER users_market_version AFTER UPDATE OF ${USER_COLUMNS} OR DELETE ON users
    FOR EACH ROW EXECUTE FUNCTION market_version_bump()`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of TABLES) {
    for (const [name] of EVENTS) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_market_version_${name} ON ${table}`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_market_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`).execute(db);
  }
  await sql`DROP TRIGGER IF EXISTS users_market_version ON users`.execute(db);
  await sql.raw(`CREATE TRIGGER users_market_version AFTER UPDATE OF ${USER_COLUMNS} OR DELETE ON users
    FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`).execute(db);
  await sql`DROP FUNCTION IF EXISTS market_version_bump_if_rows()`.execute(db);
}
