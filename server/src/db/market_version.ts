import { sql } from 'kysely';
import type { DbOrTrx } from './index.js';

/**
 * The market's version now: raised by the database's triggers on every write that changes what a
 * listing, a page or a price band shows, so that anything kept for a version is good until then.
 */
export async function marketVersion(db: DbOrTrx): Promise<number> {
  const row = await db.selectFrom('market_version').select('version').where('id', '=', sql.lit(1)).executeTakeFirst();
  return Number(row?.version ?? 0);
}
