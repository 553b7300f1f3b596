import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type CompiledQuery, type Expression, type Kysely, type SqlBool } from 'kysely';
import { sessionLookup, type SessionRow } from '../accounts/auth.js';
import { CompressedBody } from '../http/compressed_body.js';
import { dialectOf } from '../db/dialect.js';
import { compiledOnce, type Database } from '../db/index.js';
import {
  ratedAdJsons, adQuery, adScanQuery, adTrigramQuery, featureAds, type AdJson, type AdQuery, type AdRow, type FeatureAdJson,
} from './ad_json.js';
import type { KindId } from './ad_kind.js';
import { cutPage, type PageAsk } from './paging.js';
import { reachable } from '../trust/ad_state.js';
import { partKeyOf } from './part_key.js';
import { FIT_MAKES_LIST, fitsSearchCondition, lastFitYear, searchFitQuery, searchFitReach } from './fitment.js';
import { listValues } from '../options/repository.js';

/** Most ads one search answers, newest first: enough to browse on a phone, small enough to send. */
export const SEARCH_LIMIT = 200;

export const SEARCH_COLUMNS = ['ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_address', 'ad_moreinfo'] as const;

/**
 * Joins the columns in PostgreSQL's ads.search_text: a letter, so that the trigram index sees no
 * word boundary between two fields. A search text holding it is answered field by field, so that
 * no match can span two fields.
 */
const SEARCH_TEXT_SEPARATOR = '\u01c2';

/** Ads read per query while a whole listing is built; the event loop turns between the reads. */
const WHOLE_LIST_CHUNK = 1000;

export type PageOrder = 'newest' | 'oldest';

/**
 * A page of ads read by id (the order of every list of ads): `filter` chooses them; `after`, when
 * given, starts after that id in the given order; at most `limit` rows. The ads are read first and
 * their owners beside them, so that the index of the filter serves the order and the read stops at
 * a full page.
 */
async function adsById(
  db: Kysely<Database>,
  filter: (q: AdQuery) => AdQuery,
  order: PageOrder,
  after: number | undefined,
  limit: number,
): Promise<AdRow[]> {
  let q = filter(adScanQuery(db));
  if (after !== undefined) q = q.where('ads.id', order === 'newest' ? '<' : '>', after);
  return q.orderBy('ads.id', order === 'newest' ? 'desc' : 'asc').limit(limit).execute();
}

// Listings and search show only listed ads (see trust/ad_state.ts) of active owners.
const ofKind = (kind: KindId) => (q: AdQuery) =>
  q.where('ads.ad_type_id', '=', kind).where('users.is_active', '=', 1).where('ads.listed', '=', 1);

/**
 * The whole listing of a kind, as one JSON text: read a chunk at a time with a turn of the event
 * loop between chunks, so that a kind of a hundred thousand ads never holds the other requests up
 * for the seconds that reading and writing it all at once would take. The bytes are those of
 * JSON.stringify of the whole answer.
 */
async function wholeListing(db: Kysely<Database>, kind: KindId): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('{"ad_listing":[')];
  let after: number | undefined;
  for (;;) {
    const rows = await adsById(db, ofKind(kind), 'newest', after, WHOLE_LIST_CHUNK);
    if (rows.length > 0) {
      const items = (await ratedAdJsons(db, rows)).map((a) => JSON.stringify(a)).join(',');
      parts.push(Buffer.from(after === undefined ? items : `,${items}`));
      after = rows[rows.length - 1]!.id;
    }
    if (rows.length < WHOLE_LIST_CHUNK) break;
    await nextTurn();
  }
  parts.push(Buffer.from(`],"feature_ads":${JSON.stringify(await featureAds(db, kind))}}`));
  return Buffer.concat(parts);
}

/**
 * A page after an id of a kind's listing, the statement that every deep page runs: built and
 * compiled once, run with its values (kind, after, limit) in place.
 */
const deepPage = (db: Kysely<Database>) =>
  adScanQuery(db)
    .where('ads.ad_type_id', '=', 0 as KindId)
    .where('users.is_active', '=', sql.lit(1))
    .where('ads.listed', '=', sql.lit(1))
    .where('ads.id', '<', 0)
    .orderBy('ads.id', 'desc')
    .limit(0);

const deepPageQuery = compiledOnce<AdRow>(deepPage);

/** The body of a page of a kind's listing from the rows read (one more than the page when more follow). */
async function pageBody(db: Kysely<Database>, found: AdRow[], page: PageAsk, features: FeatureAdJson[], version?: number): Promise<Uint8Array> {
  const { rows, more } = cutPage(found, page);
  // An array of its own (not a slice of a shared pool), so that a worker can hand it over whole.
  return new TextEncoder().encode(JSON.stringify({ ad_listing: await ratedAdJsons(db, rows, version), feature_ads: features, has_more: more }));
}

/**
 * A page of a kind's listing; the featured ads come with the first page. `version`: the market's,
 * read before the call, when the caller has it (else the ratings read it).
 */
export async function listingPage(db: Kysely<Database>, kind: KindId, page: PageAsk, version?: number): Promise<Uint8Array> {
  const found = page.after === undefined
    ? await adsById(db, ofKind(kind), 'newest', undefined, page.size + 1)
    : (await db.executeQuery(deepPageQuery(db, kind, page.after, page.size + 1))).rows;
  return pageBody(db, found, page, page.after === undefined ? await featureAds(db, kind) : [], version);
}

/**
 * A page of one owner's ads (their profile shows them whether or not they are blocked), oldest
 * first as the whole profile lists them, or newest first.
 */
export async function ownerAdsPage(
  db: Kysely<Database>,
  userId: number,
  page: PageAsk,
  order: PageOrder,
  reachableOnly = false,
): Promise<{ ads: AdJson[]; more: boolean }> {
  const ofOwner = (q: AdQuery) => (reachableOnly ? q.where(reachable) : q).where('ads.user_id', '=', userId);
  const rows = await adsById(db, ofOwner, order, page.after, page.size + 1);
  const { rows: shown, more } = cutPage(rows, page);
  return { ads: await ratedAdJsons(db, shown), more };
}

interface CachedBody {
  version: number;
  body: CompressedBody;
}

/**
 * The listing answers of the kind tabs that everyone asks for, each built once per change of the
 * data and kept compressed: the whole listing of each kind, and its first pages. A page further on
 * is read by a search thread each time (see AdListing): a cursor from anywhere in a big kind is
 * seldom asked twice at one version, and a cache of them held memory for hits that hardly came.
 * The version row is raised by database triggers on every relevant write, so a process sees
 * writes made by any other process on the same database at its next request.
 */
export class ListingCache {
  private readonly whole = new Map<KindId, CachedBody>();
  /** First pages: a few page sizes of each kind. */
  private readonly pages = new VersionedLru<CompressedBody>(64, 16 * 1024 * 1024, (b) => b.size);
  private readonly building = new Map<string, Promise<CachedBody>>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The answer of a kind as of the market version given: whole without a page, else the page asked for. */
  async body(kind: KindId, page: PageAsk | undefined, version: number): Promise<CompressedBody> {
    if (!page) {
      const cached = this.whole.get(kind);
      if (cached && cached.version >= version) return cached.body;
      const built = await this.build(`${kind}`, version, () => wholeListing(this.db, kind));
      const now = this.whole.get(kind);
      if (!now || now.version < built.version) this.whole.set(kind, built);
      return built.body;
    }
    if (page.after !== undefined) throw new Error('A page after an id is read by a search thread, not kept');
    const key = `${kind}:${page.size}`;
    const hit = this.pages.get(key, version);
    if (hit) return hit;
    const built = await this.build(key, version, async () => CompressedBody.lazy(Buffer.from(await listingPage(this.db, kind, page, version))));
    this.pages.set(key, built.version, built.body);
    return built.body;
  }

  /** Builds an answer once however many ask for it at the same time. */
  private build(key: string, version: number, make: () => Promise<Buffer | CompressedBody>): Promise<CachedBody> {
    const buildKey = `${key}@${version}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      // The version is read before the data, so a body is never older than the version it carries.
      // A page is compressed only in the codings asked for; the whole listing, large, in gzip first.
      pending = make()
        .then(async (made) => ({ version, body: made instanceof CompressedBody ? made : await CompressedBody.of(made) }))
        .finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    return pending;
  }
}

interface Entry<T> {
  version: number;
  value: T;
}

/**
 * Answers each valid for the data version they were built at, the least recently used dropped
 * first: at most maxEntries of them and maxBytes together.
 */
export class VersionedLru<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    private readonly sizeOf: (value: T) => number,
  ) {}

  /** Whether an answer is kept for the key, of whatever version. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value kept for the key and the version it holds for, without touching its place. */
  peek(key: string): Entry<T> | undefined {
    return this.entries.get(key);
  }

  get(key: string, version: number): T | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.remove(key);
    if (hit.version < version) return undefined;
    this.add(key, hit); // most recently used last
    return hit.value;
  }

  set(key: string, version: number, value: T): void {
    const now = this.entries.get(key);
    if (now && now.version > version) return;
    this.remove(key);
    if (this.sizeOf(value) > this.maxBytes / 4) return;
    this.add(key, { version, value });
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      this.remove(this.entries.keys().next().value!);
    }
  }

  private add(key: string, entry: Entry<T>): void {
    this.entries.set(key, entry);
    this.bytes += this.sizeOf(entry.value);
  }

  private remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= this.sizeOf(e.value);
  }
}

/**
 * Search answers of popular texts, each valid for the data version it was built at: many people
 * search for the same make, and the answer only changes with the data. They are kept with their
 * compressed forms, so that a hit costs no compression.
 */
export class SearchCache extends VersionedLru<CompressedBody> {
  constructor(maxEntries = 500, maxBytes = 32 * 1024 * 1024) {
    super(maxEntries, maxBytes, (b) => b.size);
  }
}

/**
 * The numbers of ads matching filter sets, each valid for the data version it was counted at:
 * every page of a filtered list carries the same count, which need not be made again per page.
 */
export class CountCache extends VersionedLru<number> {
  constructor(maxEntries = 20_000) {
    super(maxEntries, maxEntries, () => 1);
  }
}

/** A LIKE pattern matching the text anywhere: its own % _ and \ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shape of a PostgreSQL search: with or without a start id, a kind and a part of the text to look up. */
interface PgSearchShape {
  after: boolean;
  kind: boolean;
  part: boolean;
}

/**
 * The PostgreSQL search of one shape; its values in order: [after], [kind], [part], pattern,
 * limit. It reads the lower-cased search column through its trigram index: lower() on both sides
 * is how ILIKE folds letter case, and a match cannot span two fields, as the text holds no
 * separator. With a part, only the part is an index condition and the whole pattern is checked on
 * the rows it finds (through an expression the index cannot serve): every substring of the text
 * is in each ad that holds the text, so the answer is the same.
 */
function pgSearch(db: Kysely<Database>, shape: PgSearchShape) {
  let q = adQuery(db).where('users.is_active', '=', sql.lit(1)).where('ads.listed', '=', sql.lit(1));
  if (shape.after) q = q.where('ads.id', '<', 0);
  if (shape.kind) q = q.where('ads.ad_type_id', '=', 1);
  if (shape.part) {
    q = q
      .where(sql<boolean>`ads.search_text LIKE ${''}`)
      .where(sql<boolean>`(ads.search_text || '') LIKE lower(${''}) ESCAPE '\\'`);
  } else {
    q = q.where(sql<boolean>`ads.search_text LIKE lower(${''}) ESCAPE '\\'`);
  }
  return q.orderBy('ads.id', 'desc').limit(0);
}

/**
 * A statement per search shape, each built and compiled once, and not prepared: the best plan
 * depends on the text (the index for a rare one, the newest ads first for a common one), and a
 * plan kept for every text would be slow for some.
 */
function byShape<R>(build: (db: Kysely<Database>, shape: PgSearchShape) => { compile(): CompiledQuery<R> }) {
  const compiled = new Map<string, ReturnType<typeof compiledOnce<R>>>();
  return (shape: PgSearchShape) => {
    const key = `${shape.after}:${shape.kind}:${shape.part}`;
    let c = compiled.get(key);
    if (!c) compiled.set(key, (c = compiledOnce<R>((db) => build(db, shape), { prepare: false })));
    return c;
  };
}

/** pgSearch of a shape. */
const pgSearchQuery = byShape<AdRow>(pgSearch);

/**
 * The session of a token and pgSearch of a shape in one statement: the found ads come as a JSON
 * array beside the session row, and only for a live session of an account that may search, the
 * one the request names (null otherwise, and nothing is searched). Its values: the user's code,
 * the time now, the last use before which the session is idle, those of pgSearch, then the
 * token's hash.
 */
const pgSessionSearchQuery = byShape<SessionFound>((db, shape) => sessionWithAds(db, pgSearch(db, shape)));

type SessionFound = SessionRow & { found: AdRow[] | null };

/**
 * The session of a token and, beside it as a JSON array, the ads of a query of them (newest
 * first), read only for a live session of an account that may list them, the one the request
 * names. Its values: the user's code, the time now, the last use before which the session is idle,
 * those of the query, then the token's hash.
 */
function sessionWithAds(db: Kysely<Database>, ads: Expression<unknown>) {
  return sessionLookup(db).select(
    sql<AdRow[] | null>`CASE WHEN users.is_active = 1 AND users.email_active = 1 AND users.unique_code = ${''}
      AND sessions.expires_at > ${0} AND sessions.last_used_at > ${0} THEN (
      SELECT coalesce(json_agg(found ORDER BY found.id DESC), '[]'::json) FROM (${ads}) AS found
    ) END`.as('found'),
  );
}

/** The session and a page further on of a kind's listing in one statement (see sessionWithAds). */
const pgSessionPageQuery = compiledOnce<SessionFound>((db) => sessionWithAds(db, deepPage(db)));

/**
 * On PostgreSQL, the session of a token's hash and the page of a kind's listing after an id in one
 * statement: the row for sessionFromRow (undefined when no session has the hash), and the answer
 * body when that session may have it.
 */
export async function sessionPage(
  db: Kysely<Database>,
  caller: SearchCaller,
  kind: KindId,
  page: PageAsk & { after: number },
): Promise<{ row: SessionRow | undefined; body?: Uint8Array }> {
  const query = pgSessionPageQuery(db, caller.uniqueCode, caller.now, caller.usedAfter, kind, page.after, page.size + 1, caller.tokenHash);
  const got = (await db.executeQuery(query)).rows[0];
  if (!got) return { row: undefined };
  const { found, ...row } = got;
  if (!found) return { row };
  return { row, body: await pageBody(db, found, page, [], Number(row.market_version)) };
}

/** Shortest run of digits worth looking up alone: two trigrams. */
const MIN_INDEX_DIGITS = 4;

/**
 * The part of a search text to look up in the trigram index in place of the whole, or undefined
 * for the whole. A stock number such as "STK-107919" shares its letters and dash with every ad of
 * its dealer: the trigrams of that common part have posting lists as long as the dealer's stock,
 * and reading them costs ten times the lookup of the digits, which alone find a handful of ads.
 * Only digits are taken, so that the part needs neither escaping nor letter case.
 */
export function indexedDigits(text: string): string | undefined {
  let best = '';
  for (const run of text.match(/[0-9]+/g) ?? []) if (run.length > best.length) best = run;
  return best.length >= MIN_INDEX_DIGITS && best.length < text.length ? best : undefined;
}

/** The shape of the PostgreSQL search of a text and its values, in the order it takes them. */
function pgSearchValues(text: string, kind: KindId | undefined, after: number | undefined, limit: number) {
  const part = indexedDigits(text);
  const shape: PgSearchShape = { after: after !== undefined, kind: kind !== undefined, part: part !== undefined };
  const values = [
    ...(after === undefined ? [] : [after]), ...(kind === undefined ? [] : [kind]),
    ...(part === undefined ? [] : [`%${part}%`]), containsPattern(text), limit,
  ];
  return { shape, values };
}

/**
 * The condition "the ad holds the text" as searchAds applies it, for a query of ads that other
 * conditions narrow too (the filtered listing): the same trigram indexes, the same matches.
 */
export function holdsText(db: Kysely<Database>, text: string): Expression<SqlBool> {
  const pattern = containsPattern(text);
  const { adTextIndex, caseBlindLike } = dialectOf(db);
  // Field by field, where the index cannot answer the text.
  const inAnyField = () =>
    sql<boolean>`(${sql.join(SEARCH_COLUMNS.map((c) => sql`${sql.ref(`ads.${c}`)} ${caseBlindLike} ${pattern} ESCAPE '\\'`), sql` OR `)})`;
  if (adTextIndex === 'search_text') {
    if (text.includes(SEARCH_TEXT_SEPARATOR)) return inAnyField();
    return sql<boolean>`ads.search_text LIKE lower(${pattern}) ESCAPE '\\'`;
  }
  if ([...text].length >= 3) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return sql<boolean>`ads.id IN (SELECT rowid FROM ads_search WHERE ads_search MATCH ${phrase})`;
  }
  return inAnyField();
}

/** Most ids a list of one text's matches holds (see matchList); a text with more is not listed. */
const MATCH_LIST_MAX = 50_000;

/**
 * The ids of the ads a text matches (of a kind or all), newest first, per connection and market
 * version; null for a text with more than MATCH_LIST_MAX. Someone paging through a popular search
 * asks the same text with one cursor after another, and on the trigram index each page costs a
 * walk of the phrase's posting lists (most of a millisecond for a text in a tenth of the ads);
 * read once, every further page is a slice of the list and a read of its ads by id.
 */
async function matchList(db: Kysely<Database>, phrase: string, kind: KindId | undefined, version: number): Promise<Int32Array | undefined> {
  let lists = matchLists.get(db);
  if (!lists) matchLists.set(db, (lists = new VersionedLru<Int32Array | null>(64, 8 * 1024 * 1024, (l) => l?.byteLength ?? 0)));
  const key = `${kind ?? ''}\u0000${phrase}`;
  const hit = lists.get(key, version);
  if (hit !== undefined) return hit ?? undefined;
  let q = adTrigramQuery(db).clearSelect().select('ads.id').where('users.is_active', '=', 1).where('ads.listed', '=', 1)
    .where(sql<boolean>`ads_search MATCH ${phrase}`);
  if (kind !== undefined) q = q.where('ads.ad_type_id', '=', kind);
  const found = await q.orderBy(sql`ads_search.rowid`, 'desc').limit(MATCH_LIST_MAX + 1).execute();
  const list = found.length > MATCH_LIST_MAX ? null : Int32Array.from(found, (r) => r.id);
  // The version was read before the list, so the list is never older than the version it carries.
  lists.set(key, version, list);
  return list ?? undefined;
}

const matchLists = new WeakMap<Kysely<Database>, VersionedLru<Int32Array | null>>();

/** The ads of the `limit` ids of a newest-first list that come after the id `after`, newest first. */
async function pageOfList(db: Kysely<Database>, list: Int32Array, after: number, limit: number): Promise<AdRow[]> {
  // The first position whose id is below `after`.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < after) hi = mid;
    else lo = mid + 1;
  }
  const ids = JSON.stringify(Array.from(list.subarray(lo, lo + limit)));
  if (ids === '[]') return [];
  return (await db.executeQuery(adsOfIdsQuery(db, ids))).rows;
}

/** The listed ads of active owners whose ids a JSON array holds, newest first: compiled once. */
const adsOfIdsQuery = compiledOnce<AdRow>((db) =>
  adQuery(db).where('users.is_active', '=', sql.lit(1)).where('ads.listed', '=', sql.lit(1))
    .where(sql<boolean>`ads.id IN (SELECT value FROM json_each(${''}))`).orderBy('ads.id', 'desc'),
);

/** Matches read from the trigram index in one go; a text with more is read newest first instead. */
const FTS_ALL_LIMIT = 2000;

/**
 * Ads of active users whose make, model, type, stock number, address or more info holds the text,
 * letter case aside; of one kind or of all; newest first: the newest SEARCH_LIMIT, or `limit` from
 * after the id `after`. The text only ever travels as a bound parameter.
 */
export async function searchAds(
  db: Kysely<Database>,
  text: string,
  kind: KindId | undefined,
  after?: number,
  limit = SEARCH_LIMIT,
  version?: number,
): Promise<AdJson[]> {
  const active = (query: AdQuery, id: 'ads.id' | 'ads_search.rowid' = 'ads.id'): AdQuery => {
    let q = query.where('users.is_active', '=', 1).where('ads.listed', '=', 1);
    if (after !== undefined) q = q.where(sql.ref(id), '<', after);
    return kind === undefined ? q : q.where('ads.ad_type_id', '=', kind);
  };
  let rows: AdRow[];
  if (text === '') {
    rows = await active(adScanQuery(db)).orderBy('ads.id', 'desc').limit(limit).execute();
  } else if (dialectOf(db).adTextIndex === 'search_text') {
    const pattern = containsPattern(text);
    if (text.includes(SEARCH_TEXT_SEPARATOR)) {
      rows = await active(adQuery(db))
        .where(({ or }) => or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} ILIKE ${pattern} ESCAPE '\\'`)))
        .orderBy('ads.id', 'desc')
        .limit(limit)
        .execute();
    } else {
      const { shape, values } = pgSearchValues(text, kind, after, limit);
      rows = (await db.executeQuery(pgSearchQuery(shape)(db, ...values))).rows;
    }
  } else if ([...text].length >= 3) {
    // The trigram index: quoting the text as one phrase keeps its own operators from meaning anything.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    const listed = after !== undefined && version !== undefined ? await matchList(db, phrase, kind, version) : undefined;
    // A rare text (a stock number, a place) is cheapest read in index order, all its matches at once.
    const before = after === undefined ? sql`` : sql` AND rowid < ${after}`;
    const first = listed
      ? { rows: [] }
      : await sql<{ rowid: number }>`SELECT rowid FROM ads_search WHERE ads_search MATCH ${phrase}${before} LIMIT ${FTS_ALL_LIMIT + 1}`.execute(db);
    if (listed) {
      rows = await pageOfList(db, listed, after!, limit);
    } else if (first.rows.length === 0) {
      rows = [];
    } else if (first.rows.length <= FTS_ALL_LIMIT) {
      // The ids travel as one JSON text: a list of parameters would make a statement text (and a
      // prepared statement kept by each connection, some hundred KiB apiece) for every count of them.
      const ids = JSON.stringify(first.rows.map((r) => r.rowid));
      rows = await active(adQuery(db))
        .where(sql<boolean>`ads.id IN (SELECT value FROM json_each(${ids}))`)
        .orderBy('ads.id', 'desc')
        .limit(limit)
        .execute();
    } else {
      // A common one: walk the index newest first beside the ads, stopping at a full answer.
      rows = await active(adTrigramQuery(db), 'ads_search.rowid')
        .where(sql<boolean>`ads_search MATCH ${phrase}`)
        .orderBy(sql`ads_search.rowid`, 'desc')
        .limit(limit)
        .execute();
    }
  } else {
    // Too short for the trigram index: scan the ads newest first, stopping at a full answer.
    const pattern = containsPattern(text);
    rows = await active(adScanQuery(db))
      .where(({ or }) => or(SEARCH_COLUMNS.map((c) => sql<boolean>`${sql.ref(`ads.${c}`)} LIKE ${pattern} ESCAPE '\\'`)))
      .orderBy('ads.id', 'desc')
      .limit(limit)
      .execute();
  }
  // A part number is typed every which way ("A4571800109", "a 457 180 01 09"): the spares whose
  // part number folds to the same key match too, newest first among the rest.
  const key = partNumberKey(text);
  if (key !== undefined && (kind === undefined || kind === 3)) {
    const parts = await active(adScanQuery(db)).where('ads.ad_type_id', '=', 3).where('ads.part_key', '=', key)
      .orderBy('ads.id', 'desc').limit(limit).execute();
    rows = newestOf(rows, parts, limit);
  }
  return ratedAdJsons(db, await withFitMatches(db, text, kind, rows, after, limit), version);
}

/** The newest `limit` of two lists of ads, each newest first, each ad once. */
function newestOf(rows: AdRow[], more: AdRow[], limit: number): AdRow[] {
  const seen = new Set(rows.map((r) => r.id));
  const added = more.filter((r) => !seen.has(r.id));
  return added.length === 0 ? rows : [...rows, ...added].sort((a, b) => b.id - a.id).slice(0, limit);
}

/** How long the truck makes are trusted for reading a search text: a catalogue list changes seldom. */
const MAKES_FRESH_MS = 2000;
const makesRead = new WeakMap<object, { at: number; values: Promise<string[]> }>();

function truckMakes(db: Kysely<Database>): Promise<string[]> {
  const hit = makesRead.get(db);
  if (hit && Date.now() - hit.at < MAKES_FRESH_MS) return hit.values;
  const values = listValues(db, FIT_MAKES_LIST);
  makesRead.set(db, { at: Date.now(), values });
  values.catch(() => makesRead.delete(db));
  return values;
}

/**
 * The ads found by the text, with the spares found by the truck it names (as the filtered
 * search's searchTextCondition finds them), newest first after `after`, `limit` at most.
 */
async function withFitMatches(
  db: Kysely<Database>, text: string, kind: KindId | undefined, rows: AdRow[], after: number | undefined, limit: number,
): Promise<AdRow[]> {
  if (text === '' || (kind !== undefined && kind !== 3)) return rows;
  const fit = searchFitQuery(text, await truckMakes(db), lastFitYear());
  const reach = fit === undefined ? 'none' : await searchFitReach(db, fit, (w) => holdsText(db, w));
  if (fit === undefined || reach === 'none') return rows;
  let q = adScanQuery(db).where('users.is_active', '=', 1).where('ads.listed', '=', 1).where('ads.ad_type_id', '=', 3)
    .where(fitsSearchCondition(fit, (w) => holdsText(db, w), reach === 'many'));
  if (after !== undefined) q = q.where('ads.id', '<', after);
  return newestOf(rows, await q.orderBy('ads.id', 'desc').limit(limit).execute(), limit);
}

/**
 * The part key a search text may be a part number of: at least 4 letters and digits once blanks,
 * "-", "." and "/" are taken out, a digit among them, and nothing else; undefined otherwise.
 */
export function partNumberKey(text: string): string | undefined {
  const key = partKeyOf(text.trim());
  return /^[\p{L}\p{N}]{4,40}$/u.test(key) && /\d/.test(key) ? key : undefined;
}

/**
 * The featured ads of each kind (and of all), read once per data version: every search answer
 * carries them, and they change far more rarely than people search.
 */
export class FeaturedCache {
  private readonly entries = new Map<string, { version: number; ads: Promise<FeatureAdJson[]> }>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The featured ads as of `version` or later (the version must be read before calling). */
  of(kind: KindId | undefined, version: number): Promise<FeatureAdJson[]> {
    const key = String(kind ?? 'all');
    const hit = this.entries.get(key);
    if (hit && hit.version >= version) return hit.ads;
    const ads = featureAds(this.db, kind);
    this.entries.set(key, { version, ads });
    // A failed read is not kept: the next request tries again.
    ads.catch(() => {
      if (this.entries.get(key)?.ads === ads) this.entries.delete(key);
    });
    return ads;
  }
}

type Features = (kind: KindId | undefined) => Promise<FeatureAdJson[]>;

/**
 * The search answer as sent: the newest SEARCH_LIMIT matches, or the page asked for; `version`,
 * the market's as read before the call, when the caller has it.
 */
export async function searchAnswer(
  db: Kysely<Database>,
  text: string,
  kind: KindId | undefined,
  page?: PageAsk,
  features: Features = (k) => featureAds(db, k),
  version?: number,
): Promise<Uint8Array> {
  const [found, featureList] = await Promise.all([
    searchAds(db, text, kind, page?.after, page ? page.size + 1 : SEARCH_LIMIT, version),
    page?.after === undefined ? features(kind) : [],
  ]);
  return searchBody(found, featureList, page);
}

function searchBody(found: AdJson[], featureList: FeatureAdJson[], page: PageAsk | undefined): Uint8Array {
  let body: string;
  if (page) {
    const { rows, more } = cutPage(found, page);
    body = JSON.stringify({ ad_listing: rows, feature_ads: featureList, has_more: more });
  } else {
    body = JSON.stringify({ ad_listing: found, feature_ads: featureList });
  }
  // An array of its own (not a slice of a shared pool), so that a worker can hand it over whole.
  return new TextEncoder().encode(body);
}

/** Who asks for a search: the hash of their token, the user code they send, and when sessions expire. */
export interface SearchCaller {
  tokenHash: string;
  uniqueCode: string;
  now: number;
  /** A session last used before this is idle. */
  usedAfter: number;
}

/**
 * On PostgreSQL, the session of a token's hash and the search answer in one statement: the row for
 * sessionFromRow (undefined when no session has the hash), and the answer when that session lets
 * the caller search (sessionFromRow refuses it otherwise). Undefined for a text that this
 * statement does not search (one holding the field separator): searchAnswer answers those.
 */
export async function sessionSearch(
  db: Kysely<Database>,
  caller: SearchCaller,
  text: string,
  kind: KindId | undefined,
  page: PageAsk | undefined,
  featured: FeaturedCache,
): Promise<{ row: SessionRow | undefined; body?: Uint8Array } | undefined> {
  // A text that may be a part number is searched by searchAds, which also reads the part keys.
  if (dialectOf(db).adTextIndex !== 'search_text' || text === '' || text.includes(SEARCH_TEXT_SEPARATOR) || partNumberKey(text) !== undefined) {
    return undefined;
  }
  const { shape, values } = pgSearchValues(text, kind, page?.after, page ? page.size + 1 : SEARCH_LIMIT);
  const query = pgSessionSearchQuery(shape)(db, caller.uniqueCode, caller.now, caller.usedAfter, ...values, caller.tokenHash);
  const got = (await db.executeQuery(query)).rows[0];
  if (!got) return { row: undefined };
  const { found, ...row } = got;
  if (!found) return { row };
  const featureList = page?.after === undefined ? await featured.of(kind, Number(row.market_version)) : [];
  const all = await withFitMatches(db, text, kind, found, page?.after, page ? page.size + 1 : SEARCH_LIMIT);
  return { row, body: searchBody(await ratedAdJsons(db, all, Number(row.market_version)), featureList, page) };
}
