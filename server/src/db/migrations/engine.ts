import { PostgresAdapter, sql, type Kysely } from 'kysely';

// What the migrations ask of the database they run on. Kept here, beside them, rather than taken
// from the service's own code: a migration must run the same however that code changes later.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether PostgreSQL has the trigram extension (002_market creates it when it may). */
export async function hasTrigram(db: Kysely<any>): Promise<boolean> {
  const r = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
  return (r.rows[0]?.n ?? 0) > 0;
}
