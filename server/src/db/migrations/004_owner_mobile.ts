import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Ads now carry their owner's mobile number and e-mail address, so a change of either must raise
// the market version too, or cached listings would keep offering the old one.

const BEFORE = 'name, surname, company_name, user_type, image, is_active';
const AFTER = `${BEFORE}, mobile, email`;

async function userTrigger(db: Kysely<any>, columns: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER IF EXISTS users_market_version ON users`.execute(db);
    await sql.raw(`CREATE TRIGGER users_market_version AFTER UPDATE OF ${columns} OR DELETE ON users
      FOR EACH STATEMENT EXECUTE FUNCTION market_version_bump()`).execute(db);
    return;
  }
  await sql`DROP TRIGGER IF EXISTS users_market_au`.execute(db);
  await sql.raw(`CREATE TRIGGER users_market_au AFTER UPDATE OF ${columns} ON users BEGIN
    UPDATE market_version SET version = version + 1 WHERE id = 1; END`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await userTrigger(db, AFTER);
}

export async function down(db: Kysely<any>): Promise<void> {
  await userTrigger(db, BEFORE);
}
