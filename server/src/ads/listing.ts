import { sql, type Kysely } from 'kysely';
import { isPostgres, type Database } from '../db/index.js';
import { adJson, adQuery, featureAds, type KindId } from './ad_json.js';

/** Most ads one search answers, newest first: enough to browse on a phone, small enough to send. */
export const SEARCH_LIMIT = 500;

const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

export async function marketVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('market_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}

interface CachedBody {
  version: number;
  body: Buffer;
}

/**
 * The listing answers of the three kinds, each built once per change of the data. The version row
 * is raised by database triggers on every relevant write, so a process sees writes made by any
 * other process on the same database at its next request.
 */
export class ListingCache {
  private readonly bodies = new Map<KindId, CachedBody>();
  private readonly building = new Map<KindId, Promise<CachedBody>>();

  constructor(private readonly db: Kysely<Database>) {}

  async body(kind: KindId): Promise<Buffer> {
    const version = await marketVersion(this.db);
    const cached = this.bodies.get(kind);
    if (cached && cached.version >= version) return cached.body;
    let pending = this.building.get(kind);
    if (!pending) {
      // The version is read before the data, so a body is never older than the version it carries.
      pending = this.build(kind, version).finally(() => this.building.delete(kind));
      this.building.set(kind, pending);
    }
    const built = await pending;
    const now = this.bodies.get(kind);
    if (!now || now.version < built.version) this.bodies.set(kind, built);
    return built.body;
  }

  private async build(kind: KindId, version: number): Promise<CachedBody> {
    const rows = await adQuery(this.db)
      .where('ads.ad_type_id', '=', kind)
      .where('users.is_active', '=', 1)
      .orderBy('ads.id', 'desc')
      .execute();
    const features = await featureAds(this.db, kind);
    const body = Buffer.from(JSON.stringify({ ad_listing: rows.map(adJson), feature_ads: features }));
    return { version, body };
  }
}

/** A LIKE pattern matching the text anywhere: its own % _ and \ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Ads of active users whose make, model, type, stock number, address or more info holds the text,
 * letter case aside; of one kind or of all. The text only ever travels as a bound parameter.
 */
export async function searchAds(db: Kysely<Database>, text: string, kind: KindId | undefined) {
  let q = adQuery(db).where('users.is_active', '=', 1);
  if (kind !== undefined) q = q.where('ads.ad_type_id', '=', kind);
  if (text !== '') {
    const pattern = containsPattern(text);
    if (isPostgres(db)) {
      // ILIKE is served by the trigram indexes of the search columns.
      q = q.where(({ or, eb }: any) => or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} ILIKE ${pattern} ESCAPE '\\'`)));
    } else if ([...text].length >= 3) {
      // The trigram index answers any substring of three characters or more; quoting the text as
      // one FTS phrase keeps its own operators from meaning anything.
      const phrase = `"${text.replace(/"/g, '""')}"`;
      q = q.where('ads.id', 'in', sql<number>`(SELECT rowid FROM ads_search WHERE ads_search MATCH ${phrase})`);
    } else {
      q = q.where(({ or }: any) =>
        or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} LIKE ${pattern} ESCAPE '\\'`)));
    }
  }
  const rows = await q.orderBy('ads.id', 'desc').limit(SEARCH_LIMIT).execute();
  return rows.map(adJson);
}
