// getad_listing as a whole: the kind listings and the search, their sessions, caches and threads.
// The route hands every request here, so that the listing reads in one place.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  checkOwnCode, liveSessionTimes, requireSession, sessionFromRow, tokenHashOf, type SessionUser,
} from '../accounts/auth.js';
import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import type { Config } from '../config.js';
import { textField, uniqueCodeField, formOf, type Form } from '../http/form.js';
import { CompressedBody, sendCompressedJson } from '../http/compressed_body.js';
import { kindFilterOf } from './ad_kind.js';
import { CountCache, ListingCache, SearchCache } from './listing.js';
import { pageAsk } from './paging.js';
import { asksForFilters, parseFilters, type FilteredAsk } from './filters.js';
import type { ListedValues } from './ad_facts.js';
import { listValues } from '../options/repository.js';
import { defaultSearchThreads, SearchWorkers } from './search_workers.js';

/**
 * The fields of a listing or search request, refused in the order of the form: the plain fields
 * first, then the filters, sort and page of a filtered one.
 */
async function listingAsk(form: Form, listed: ListedValues) {
  const code = uniqueCodeField(form);
  const typeId = textField(form, 'type_id', { max: 5, label: 'type' });
  const text = textField(form, 'search_text', { max: 100, allowEmpty: true, label: 'search text' }).trim();
  const kind = kindFilterOf(typeId);
  if (asksForFilters(form)) {
    const filtered = await parseFilters(form, { kind, text }, listed);
    return { code, kind, text, page: undefined, filtered, key: JSON.stringify(['filtered', filtered]) };
  }
  const page = pageAsk(form);
  // JSON, not joined text: a search text holding the separator must not spell another request's key.
  return { code, kind, text, page, filtered: undefined, key: JSON.stringify([typeId, page?.size ?? null, page?.after ?? null, text]) };
}

/** How long the values of the catalogue's lists are trusted for checking filters: a list changes seldom. */
const LISTS_FRESH_MS = 2000;

type ListingAsk = Awaited<ReturnType<typeof listingAsk>>;

/**
 * The listing service of one process: answers getad_listing requests from its caches, its search
 * threads and the database.
 */
export class AdListing {
  private readonly listings: ListingCache;
  private readonly searches = new SearchCache();
  /** Filtered answers apart from the searches, so that neither crowds the other out. */
  private readonly filteredAnswers = new SearchCache();
  private readonly totals = new CountCache();
  /**
   * Pages further on of a kind's listing being built, by request key, with the market version
   * each is built at: those who ask for the same page meanwhile wait for that one (when it is as
   * new as their session's version). Nothing stays once it is sent.
   */
  private readonly pagesInFlight = new Map<string, Promise<{ version: number; body: CompressedBody }>>();
  private readonly threads: SearchWorkers;
  private readonly pgThreads: SearchWorkers | undefined;
  private readonly started = new WeakSet<FastifyRequest>();
  private readonly lists = new Map<string, { at: number; values: Promise<string[]> }>();
  /** The catalogue's values of a list, read again once they are LISTS_FRESH_MS old. */
  private readonly listed: ListedValues = (name) => {
    const hit = this.lists.get(name);
    const now = Date.now();
    if (hit && now - hit.at < LISTS_FRESH_MS) return hit.values;
    const values = listValues(this.db, name);
    this.lists.set(name, { at: now, values });
    values.catch(() => this.lists.delete(name));
    return values;
  };

  constructor(private readonly db: Db, config: Config) {
    this.listings = new ListingCache(db);
    const dialect = dialectOf(db);
    // The threads open the same database as the service, with connections of their own.
    this.threads = new SearchWorkers(dialect.separateSource(config, Math.max(2, Math.ceil(config.databasePoolSize / defaultSearchThreads()))));
    // A session read with the answer spares a trip to the database server.
    this.pgThreads = dialect.serverRoundTrips ? this.threads : undefined;
  }

  close(): Promise<void> {
    return this.threads.close();
  }

  /**
   * A body that cannot be read (not a form, too large, a field twice) is refused after the token
   * is checked, as the other routes check the token before they read any body.
   */
  async refuseUnread(err: { statusCode?: number }, request: FastifyRequest): Promise<never> {
    if (!this.started.has(request) && (err.statusCode ?? 500) < 500) await requireSession(this.db, request, undefined);
    throw err;
  }

  // The token is checked here rather than before the body (the body is small). On PostgreSQL the
  // search threads read the session, in the statement of the search itself when the answer is not
  // kept yet (and, for a filtered answer not kept yet, in the same trip to the thread), so that the
  // service's own thread spends its time on the requests, not on the driver.
  async answer(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    this.started.add(request);
    const form = formOf(request);
    let asked: ListingAsk | undefined;
    try {
      asked = await listingAsk(form, this.listed);
    } catch {
      // Refused below, once the session is checked: a bad token is answered first, as everywhere.
    }
    let session: SessionUser;
    const { db, pgThreads, searches, threads } = this;
    // A page further on is seldom asked twice at one version: it is not kept, and it is compressed
    // only in the one coding the request takes (CompressedBody.once).
    if (asked && pgThreads) {
      const tokenHash = tokenHashOf(request);
      if (asked.text !== '' && !asked.filtered && !searches.has(asked.key)) {
        const caller = { tokenHash, uniqueCode: asked.code, ...liveSessionTimes(request) };
        const further = asked.page?.after !== undefined;
        const found = await pgThreads.sessionSearch(caller, asked.text, asked.kind, asked.page);
        if (found) {
          const s = await sessionFromRow(db, request, found.row, asked.code);
          if (!found.body) throw new Error('An account that may search got no search answer');
          if (further) return sendCompressedJson(request, reply, CompressedBody.once(found.body));
          const body = CompressedBody.lazy(found.body);
          searches.set(asked.key, s.marketVersion, body);
          return sendCompressedJson(request, reply, body);
        }
      }
      if (asked.filtered && !this.filteredAnswers.has(asked.key)) {
        const setKey = JSON.stringify(asked.filtered.set);
        const known = this.totals.peek(setKey);
        const further = asked.filtered.page?.after !== undefined;
        const found = await pgThreads.sessionFiltered(tokenHash, asked.filtered, known && { version: known.version, total: known.value });
        const s = await sessionFromRow(db, request, found.row, asked.code);
        if (!found.body) throw new Error('A live session got no filtered answer');
        const counted = !known || known.version < s.marketVersion;
        if (further) {
          this.keepCount(setKey, s.marketVersion, found.total, counted);
          return sendCompressedJson(request, reply, CompressedBody.once(found.body));
        }
        const body = this.keepFiltered(asked.key, setKey, s.marketVersion, { body: found.body, total: found.total }, counted);
        return sendCompressedJson(request, reply, body);
      }
      if (!asked.filtered && asked.text === '' && asked.kind !== undefined && asked.page?.after !== undefined) {
        const { kind, key } = asked;
        const page = { ...asked.page, after: asked.page.after };
        const building = this.pagesInFlight.get(key);
        if (building) {
          // The same page is being read for another request: this one's session apart, then that page.
          const s = await sessionFromRow(db, request, await pgThreads.session(tokenHash), asked.code);
          const built = await building.catch(() => undefined);
          if (built && built.version >= s.marketVersion) return sendCompressedJson(request, reply, built.body);
          return sendCompressedJson(request, reply, CompressedBody.once(await threads.page(kind, page, s.marketVersion)));
        }
        // The session and the page in one statement, so the page is as of the session's version.
        const caller = { tokenHash, uniqueCode: asked.code, ...liveSessionTimes(request) };
        const read = pgThreads.sessionPage(caller, kind, page);
        const built = this.inFlight(key, read.then((found) => {
          if (!found.body) throw new Error('No page for this session');
          return { version: Number(found.row!.market_version), body: CompressedBody.once(found.body) };
        }));
        const found = await read;
        await sessionFromRow(db, request, found.row, asked.code);
        if (!found.body) throw new Error('A session that may list got no page');
        return sendCompressedJson(request, reply, (await built).body);
      }
      session = await sessionFromRow(db, request, await pgThreads.session(tokenHash), asked.code);
    } else {
      session = await requireSession(db, request, undefined);
      checkOwnCode(session, uniqueCodeField(form));
    }
    const { kind, text, page, key, filtered } = asked ?? (await listingAsk(form, this.listed));
    const version = session.marketVersion;
    if (filtered) {
      if (filtered.page?.after !== undefined) return sendCompressedJson(request, reply, CompressedBody.once(await this.furtherFiltered(filtered, version)));
      return sendCompressedJson(request, reply, await this.filteredBody(filtered, key, version));
    }
    if (kind !== undefined && text === '') {
      if (page?.after !== undefined) {
        const building = this.pagesInFlight.get(key);
        const built = building && (await building.catch(() => undefined));
        if (built && built.version >= version) return sendCompressedJson(request, reply, built.body);
        const mine = this.inFlight(key, threads.page(kind, page, version).then((b) => ({ version, body: CompressedBody.once(b) })));
        return sendCompressedJson(request, reply, (await mine).body);
      }
      return sendCompressedJson(request, reply, await this.listings.body(kind, page, version));
    }
    threads.mergeAfter(version);
    if (page?.after !== undefined) return sendCompressedJson(request, reply, CompressedBody.once(await threads.search(text, kind, page, version)));
    let body = searches.get(key, version);
    if (!body) {
      body = CompressedBody.lazy(await threads.search(text, kind, page, version));
      searches.set(key, version, body);
    }
    return sendCompressedJson(request, reply, body);
  }

  /** A filtered answer as of the version: kept, or built by a thread with the count of its set when known. */
  private async filteredBody(filtered: FilteredAsk, key: string, version: number): Promise<CompressedBody> {
    if (filtered.set.text !== '') this.threads.mergeAfter(version);
    const kept = this.filteredAnswers.get(key, version);
    if (kept) return kept;
    const setKey = JSON.stringify(filtered.set);
    const known = this.totals.get(setKey, version);
    const built = await this.threads.filtered(known === undefined ? filtered : { ...filtered, total: known }, version);
    return this.keepFiltered(key, setKey, version, built, known === undefined);
  }

  /** Registers a page being built for the requests that ask for it meanwhile; gone once settled. */
  private inFlight<T extends { version: number; body: CompressedBody }>(key: string, building: Promise<T>): Promise<T> {
    this.pagesInFlight.set(key, building);
    const gone = () => {
      if (this.pagesInFlight.get(key) === building) this.pagesInFlight.delete(key);
    };
    building.then(gone, gone);
    return building;
  }

  /** A filtered page further on, not kept; the count of its set is kept. */
  private async furtherFiltered(filtered: FilteredAsk, version: number): Promise<Buffer> {
    if (filtered.set.text !== '') this.threads.mergeAfter(version);
    const setKey = JSON.stringify(filtered.set);
    const known = this.totals.get(setKey, version);
    const built = await this.threads.filtered(known === undefined ? filtered : { ...filtered, total: known }, version);
    this.keepCount(setKey, version, built.total, known === undefined);
    return built.body;
  }

  /** Keeps the count of a set made as of the version, when it was counted for it. */
  private keepCount(setKey: string, version: number, total: number | undefined, counted: boolean): void {
    if (total !== undefined && counted) this.totals.set(setKey, version, total);
  }

  /**
   * Keeps a filtered answer built as of the version, and its count when it was counted for it;
   * the body as kept, compressed in each coding once, when first asked for.
   */
  private keepFiltered(
    key: string, setKey: string, version: number, built: { body: Buffer; total?: number }, counted: boolean,
  ): CompressedBody {
    this.keepCount(setKey, version, built.total, counted);
    const body = CompressedBody.lazy(built.body);
    this.filteredAnswers.set(key, version, body);
    return body;
  }
}
