import { sql, type Kysely } from 'kysely';
import { isPostgres } from './engine.js';

// A single-row counter raised by triggers on every change that can alter what a session lookup
// answers: a session ended or changed (logout, expiry, a password change ending the others), and
// any change of an account (blocked, confirmed, renamed, a new password). A process keeps the
// sessions it has read and trusts one only while this counter stands where it stood when the
// session was read, so that a block or a logout made by any process takes effect at the next
// request. The sessions' last use is written forward once a minute and moves nothing then; set
// back (by an operator's hand), it counts as a change.

const changed = (o: string, n: string) =>
  `${o}.user_id IS DISTINCT FROM ${n}.user_id OR ${o}.token_hash IS DISTINCT FROM ${n}.token_hash
   OR ${o}.expires_at IS DISTINCT FROM ${n}.expires_at OR ${n}.last_used_at < ${o}.last_used_at`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('session_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO session_version (id, version) VALUES (1, 0)`.execute(db);
  const bump = 'UPDATE session_version SET version = version + 1 WHERE id = 1;';
  if (isPostgres(db)) {
    await sql.raw(`CREATE FUNCTION session_version_bump() RETURNS trigger AS $$
      BEGIN ${bump} RETURN NULL; END
      $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER sessions_session_version_au AFTER UPDATE ON sessions
      FOR EACH ROW WHEN (${changed('OLD', 'NEW')}) EXECUTE FUNCTION session_version_bump()`).execute(db);
    await sql.raw(`CREATE TRIGGER sessions_session_version_ad AFTER DELETE ON sessions
      FOR EACH ROW EXECUTE FUNCTION session_version_bump()`).execute(db);
    await sql.raw(`CREATE TRIGGER users_session_version AFTER UPDATE OR DELETE ON users
      FOR EACH ROW EXECUTE FUNCTION session_version_bump()`).execute(db);
    return;
  }
  for (const s of [
    `CREATE TRIGGER sessions_version_au AFTER UPDATE ON sessions WHEN ${changed('old', 'new').replace(/IS DISTINCT FROM/g, 'IS NOT')} BEGIN ${bump} END`,
    `CREATE TRIGGER sessions_version_ad AFTER DELETE ON sessions BEGIN ${bump} END`,
    `CREATE TRIGGER users_session_version_au AFTER UPDATE ON users BEGIN ${bump} END`,
    `CREATE TRIGGER users_session_version_ad AFTER DELETE ON users BEGIN ${bump} END`,
  ]) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS sessions_session_version_au ON sessions`.execute(db);
    await sql`DROP TRIGGER IF EXISTS sessions_session_version_ad ON sessions`.execute(db);
    await sql`DROP TRIGGER IF EXISTS users_session_version ON users`.execute(db);
    await sql`DROP FUNCTION IF EXISTS session_version_bump()`.execute(db);
  } else {
    for (const t of ['sessions_version_au', 'sessions_version_ad', 'users_session_version_au', 'users_session_version_ad']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    }
  }
  await db.schema.dropTable('session_version').ifExists().execute();
}
