import { sql, type Kysely } from 'kysely';

// Every count takes off the listed ads of blocked owners, starting from the owners: with no index
// to find the few blocked ones, each count read every account, so a count of a whole kind, kept
// per kind and otherwise a single row, would still grow with the number of users. A partial index
// holds only the blocked accounts.

export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX users_blocked ON users (id) WHERE is_active <> 1`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS users_blocked`.execute(db);
}
