import { sql, type Kysely } from 'kysely';
import { compiledOnce, isPostgres, type Database } from '../db/index.js';
import { adJson, adQuery, adScanQuery, adTrigramQuery, featureAds, type AdQuery, type AdRow, type KindId } from './ad_json.js';

/** Most ads one search answers, newest first: enough to browse on a phone, small enough to send. */
export const SEARCH_LIMIT = 200;

const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

const versionQuery = compiledOnce((db) => db.selectFrom('market_version').select('version').where('id', '=', 1));

/** The market version; read on every listing and search, so compiled once. */
export async function marketVersion(db: Kysely<Database>): Promise<number> {
  const row = (await db.executeQuery(versionQuery(db, 1))).rows[0];
  if (!row) throw new Error('The market version row is missing');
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

/**
 * Search answers of popular texts, each valid for the data version it was built at: many people
 * search for the same make, and the answer only changes with the data.
 */
export class SearchCache {
  private readonly entries = new Map<string, CachedBody>();
  private bytes = 0;

  /** At most maxEntries answers and maxBytes of them together. */
  constructor(private readonly maxEntries = 500, private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string, version: number): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.remove(key);
    if (hit.version < version) return undefined;
    this.add(key, hit); // most recently used last
    return hit.body;
  }

  set(key: string, version: number, body: Buffer): void {
    this.remove(key);
    if (body.length > this.maxBytes / 4) return;
    this.add(key, { version, body });
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      this.remove(this.entries.keys().next().value!);
    }
  }

  private add(key: string, entry: CachedBody): void {
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
  }

  private remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }
}

/** A LIKE pattern matching the text anywhere: its own % _ and \ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Matches read from the trigram index in one go; a text with more is read newest first instead. */
const FTS_ALL_LIMIT = 2000;

/**
 * Ads of active users whose make, model, type, stock number, address or more info holds the text,
 * letter case aside; of one kind or of all; the newest SEARCH_LIMIT. The text only ever travels as
 * a bound parameter.
 */
export async function searchAds(db: Kysely<Database>, text: string, kind: KindId | undefined) {
  const active = (query: AdQuery): AdQuery => {
    const q = query.where('users.is_active', '=', 1);
    return kind === undefined ? q : q.where('ads.ad_type_id', '=', kind);
  };
  let rows: AdRow[];
  if (text === '') {
    rows = await active(adQuery(db)).orderBy('ads.id', 'desc').limit(SEARCH_LIMIT).execute();
  } else if (isPostgres(db)) {
    // ILIKE is served by the trigram indexes of the search columns.
    const pattern = containsPattern(text);
    rows = await active(adQuery(db))
      .where(({ or }) => or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} ILIKE ${pattern} ESCAPE '\\'`)))
      .orderBy('ads.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute();
  } else if ([...text].length >= 3) {
    // The trigram index: quoting the text as one phrase keeps its own operators from meaning anything.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    // A rare text (a stock number, a place) is cheapest read in index order, all its matches at once.
    const first = await sql<{ rowid: number }>`SELECT rowid FROM ads_search WHERE ads_search MATCH ${phrase} LIMIT ${FTS_ALL_LIMIT + 1}`.execute(db);
    if (first.rows.length === 0) {
      rows = [];
    } else if (first.rows.length <= FTS_ALL_LIMIT) {
      rows = await active(adQuery(db))
        .where('ads.id', 'in', first.rows.map((r) => r.rowid))
        .orderBy('ads.id', 'desc')
        .limit(SEARCH_LIMIT)
        .execute();
    } else {
      // A common one: walk the index newest first beside the ads, stopping at a full answer.
      rows = await active(adTrigramQuery(db))
        .where(sql<boolean>`ads_search MATCH ${phrase}`)
        .orderBy(sql`ads_search.rowid`, 'desc')
        .limit(SEARCH_LIMIT)
        .execute();
    }
  } else {
    // Too short for the trigram index: scan the ads newest first, stopping at a full answer.
    const pattern = containsPattern(text);
    rows = await active(adScanQuery(db))
      .where(({ or }) => or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} LIKE ${pattern} ESCAPE '\\'`)))
      .orderBy('ads.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute();
  }
  return rows.map(adJson);
}

/** The whole search answer, as sent. */
export async function searchAnswer(db: Kysely<Database>, text: string, kind: KindId | undefined): Promise<Uint8Array> {
  const body = JSON.stringify({ ad_listing: await searchAds(db, text, kind), feature_ads: await featureAds(db, kind) });
  // An array of its own (not a slice of a shared pool), so that a worker can hand it over whole.
  return new TextEncoder().encode(body);
}
