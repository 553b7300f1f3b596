// The pages that visitors without an account browse: the home, each kind's listing with the
// filters of the app, the search, and a seller's ads. Made here as HTML (no script needed, fast on
// a phone, readable by search engines), at the addresses the web app uses, so that one link works
// for both: a browser signed in to the web app (its cookie) gets the app at the same address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { RouteOptions } from '../context.js';
import type { Database } from '../db/index.js';
import { displayName, ratedAdJsons, adScanQuery, featureAds, type AdJson, type FeatureAdJson } from '../ads/ad_json.js';
import { countMatches, matchingAds, parseFilters, resolveSet, sortedMatches, SORTS, cursorText, type FilterSet, type SortCursor } from '../ads/filters.js';
import { kindLabel, KIND_IDS, type KindId } from '../ads/ad_kind.js';
import { VersionedLru } from '../ads/listing.js';
import { marketVersion } from '../db/market_version.js';
import { listValues } from '../options/repository.js';
import { CompressedBody, sendCompressed } from '../http/compressed_body.js';
import { HttpError } from '../http/error.js';
import { addVary } from '../http/vary.js';
import { clientLimit } from '../limits/rate_limits.js';
import { html, SafeHtml } from './html.js';
import { smallNameOf } from '../photos/cleaning.js';
import { adCells } from './ad_cells.js';
import { countText } from './price_text.js';
import { breadcrumbHtml, breadcrumbs, publicPage, publicPagePolicy } from './public_layout.js';
import { catalogueOf, filtersForm } from './filter_form.js';
import {
  filtersOf, indexable, KIND_PAGES, kindNoun, listingForm, pagePath, pathWithout,
  readPageQuery, SORT_LABELS, SORT_NAMES, type BrowsePage, type PageQuery,
} from './listing_query.js';
import { comparedAds, comparePageHtml, nothingToCompareHtml } from './compare_page.js';
import { comparedCodes } from '@tarvo/protocol/lists';
import { readWebIndex, sendWebBuildMissing, sendWebIndex } from './web_index.js';
import { signedInBrowser } from './signed_in.js';

/** Cells a page: three or four a row on a desktop both fill it. */
export const PUBLIC_PAGE_SIZE = 24;
/** Pages one client may read in a minute: a person never comes near it, a scraper soon does. */
export const PUBLIC_PAGES_LIMIT = { max: 120, window: 60_000 };
const HOME_NEWEST = 8;
const SIMILAR = 6;

/** Of the set's matches in its order, the page that ends just before the cursor (for "Previous page"). */
async function pageBefore(db: Kysely<Database>, set: FilterSet, before: SortCursor, size: number) {
  const { key, dir } = SORTS[set.sort];
  const back = dir === 'asc' ? 'desc' : 'asc';
  const cmp = sql.raw(dir === 'asc' ? '<' : '>');
  let q = matchingAds(db, set);
  q = key === undefined
    ? q.where(sql<boolean>`ads.id ${cmp} ${before.id}`)
    : q.where(sql<boolean>`(${sql.ref(`ads.${key}`)}, ads.id) ${cmp} (${before.key}, ${before.id})`);
  if (key !== undefined) q = q.orderBy(sql.ref(`ads.${key}`), back);
  const rows = await q.orderBy('ads.id', back).limit(size + 1).execute();
  const earlier = rows.length > size;
  return { rows: rows.slice(0, size).reverse(), earlier };
}

/** Similar ads: the newest others of the same kind and make. */
export async function similarAds(db: Kysely<Database>, ad: AdJson): Promise<AdJson[]> {
  const kind = Number(ad.ad_type_id) as KindId;
  if (!(KIND_IDS as readonly number[]).includes(kind) || ad.ad_make === '') return [];
  const set: FilterSet = { kind, text: '', lists: { f_make: [ad.ad_make] }, numbers: {}, sort: 'newest' };
  const rows = await sortedMatches(db, set, undefined, SIMILAR + 1).execute();
  return (await ratedAdJsons(db, rows)).filter((a) => a.ad_unique_code !== ad.ad_unique_code).slice(0, SIMILAR);
}

interface Rendered {
  status: number;
  body: CompressedBody;
}

export async function publicListingPages(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos } = ctx;
  const template = readWebIndex(config.webDir);
  const policy = publicPagePolicy(config.photoPublicUrl);
  // Photos of this service are addressed from the page's own origin, so that they show at any
  // address the service is reached at; a photo store with an address of its own is named whole.
  const adPhotoBase = config.photoPublicUrl === undefined ? '/uploads/ads/' : photos.publicBase('ads');
  const kept = new VersionedLru<Rendered>(1000, 48 * 1024 * 1024, (r) => r.body.size);
  const building = new Map<string, Promise<Rendered>>();
  const limit = clientLimit(config, PUBLIC_PAGES_LIMIT);

  // The catalogue's lists, read once per version of the market: every page's form and checks need them.
  let lists: { version: number; values: Map<string, Promise<string[]>> } = { version: -1, values: new Map() };
  function listAt(version: number): (list: string) => Promise<string[]> {
    if (lists.version !== version) lists = { version, values: new Map() };
    const { values } = lists;
    return (list) => {
      let v = values.get(list);
      if (!v) {
        v = listValues(db, list);
        values.set(list, v);
        v.catch(() => values.delete(list));
      }
      return v;
    };
  }

  // The version as one read gives it to every request that comes while the read is under way: a
  // kept page then costs the many visitors of a busy moment one round trip to the database, not
  // one each. A request that comes after the read has been answered starts a read of its own, so
  // a page is never older than the market was at the start of a read under way when it came.
  let versionRead: Promise<number> | undefined;
  function versionNow(): Promise<number> {
    versionRead ??= marketVersion(db).finally(() => {
      versionRead = undefined;
    });
    return versionRead;
  }

  /** The page for the key at the market's version now: kept, being made, or made now (once). */
  async function cached(key: string, make: (listed: (list: string) => Promise<string[]>) => Promise<{ status: number; html: string }>): Promise<Rendered> {
    const version = await versionNow();
    const hit = kept.get(key, version);
    if (hit) return hit;
    const buildKey = `${version}:${key}`;
    let pending = building.get(buildKey);
    if (!pending) {
      pending = make(listAt(version))
        .then(({ status, html: text }) => {
          // Compressed in a coding when one is first asked for: most pages are read once, in one coding.
          const r = { status, body: CompressedBody.lazy(Buffer.from(text)) };
          kept.set(key, version, r);
          return r;
        })
        .finally(() => building.delete(buildKey));
      building.set(buildKey, pending);
    }
    return pending;
  }

  async function send(request: FastifyRequest, reply: FastifyReply, r: Rendered) {
    // Which page an address gives depends on the cookie (and its coding on what the browser takes).
    addVary(reply, 'Cookie');
    reply
      .code(r.status)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('x-frame-options', 'DENY');
    return sendCompressed(request, reply, r.body, 'text/html; charset=utf-8');
  }

  /** Whether the browser should get the app here: signed in to it, or asking for it (`?app=1`). */
  function wantsApp(request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>): boolean {
    return request.query.app !== undefined || signedInBrowser(request.headers.cookie);
  }

  function sendApp(reply: FastifyReply) {
    // Which of the two pages an address gives depends on the cookie.
    addVary(reply, 'Cookie');
    return template === undefined ? sendWebBuildMissing(reply, config.webDir) : sendWebIndex(reply, template);
  }

  const pageRoute = (page: BrowsePage) =>
    async (request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
      if (wantsApp(request)) return sendApp(reply);
      const query = readPageQuery(page, request.query);
      const key = pagePath(query, { after: query.after, before: query.before });
      return send(request, reply, await cached(key, (listed) => listingPage(query, listed)));
    };

  for (const page of ['trucks', 'trailers', 'spares', 'search'] as const) {
    app.get(`/${page}`, { config: limit }, pageRoute(page));
  }

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/', { config: limit }, async (request, reply) => {
    if (wantsApp(request)) return sendApp(reply);
    return send(request, reply, await cached('/', () => homePage()));
  });

  app.get<{ Params: { code: string }; Querystring: Record<string, string | string[] | undefined> }>(
    '/seller/:code',
    { config: limit },
    async (request, reply) => {
      const code = request.params.code;
      const after = typeof request.query.after === 'string' ? request.query.after : '';
      if (!/^[A-Za-z0-9_-]{1,100}$/.test(code) || !/^\d{0,10}$/.test(after)) return send(request, reply, await notFoundPage());
      return send(request, reply, await cached(`/seller/${code}?after=${after}`, () => sellerPage(code, after === '' ? undefined : Number(after))));
    },
  );

  // A comparison the app shared: the same address opens the app's compare screen when signed in.
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/compare', { config: limit }, async (request, reply) => {
    if (wantsApp(request)) return sendApp(reply);
    const raw = request.query.ads;
    const codes = typeof raw === 'string' ? comparedCodes(raw) : undefined;
    if (codes === undefined || codes.length === 0) return send(request, reply, await cached('/compare?refused', async () => ({ status: 400, html: nothingToCompareHtml(config.publicUrl, 'refused') })));
    return send(request, reply, await cached(`/compare?ads=${codes.join(',')}`, async () => {
      const found = await comparedAds(db, codes);
      return found.ads.length === 0
        ? { status: 404, html: nothingToCompareHtml(config.publicUrl, 'gone') }
        : { status: 200, html: comparePageHtml(found, config.publicUrl, adPhotoBase) };
    }));
  });

  async function notFoundPage(): Promise<Rendered> {
    return cached('404', async () => ({ status: 404, html: notFoundHtml() }));
  }

  // ---- a kind's listing or the search ----

  async function listingPage(query: PageQuery, listed: (list: string) => Promise<string[]>): Promise<{ status: number; html: string }> {
    const form = listingForm(query);
    form.page_size = String(PUBLIC_PAGE_SIZE);
    const cursor = query.after ?? query.before;
    if (cursor !== undefined) form.page_after = cursor;
    let ask;
    try {
      ask = await parseFilters(form, { kind: query.kind, text: query.text }, listed);
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 400) return { status: 400, html: refusedPage(query, err.message) };
      throw err;
    }
    const set = await resolveSet(db, ask.set);
    const size = PUBLIC_PAGE_SIZE;
    let rows;
    let earlier: boolean;
    let more: boolean;
    if (query.before !== undefined && ask.page?.after) {
      const found = await pageBefore(db, set, ask.page.after, size);
      rows = found.rows;
      earlier = found.earlier;
      more = true;
    } else {
      const found = await sortedMatches(db, set, ask.page?.after, size + 1).execute();
      more = found.length > size;
      rows = found.slice(0, size);
      earlier = query.after !== undefined;
    }
    const total = await countMatches(db, set);
    const catalogue = await catalogueOf(query.kind, listed);
    return { status: 200, html: renderListing(query, await ratedAdJsons(db, rows), { total, more, earlier, rows, catalogue }) };
  }

  function headingOf(query: PageQuery): string {
    if (query.page === 'search') return query.text === '' ? `All ${kindNoun(query.kind)} for sale` : `${kindNoun(query.kind).replace(/^./, (c) => c.toUpperCase())} matching "${query.text}"`;
    const makes = query.chosen.get('make') ?? [];
    const provinces = query.chosen.get('province') ?? [];
    const make = makes.length === 1 ? `${makes[0]} ` : '';
    return `Used ${make}${kindNoun(query.kind)} for sale in ${provinces.length === 1 ? provinces[0] : 'South Africa'}`;
  }

  function trailOf(query: PageQuery): [string, string][] {
    const trail: [string, string][] = [['Tarvo', '/']];
    if (query.page === 'search') {
      trail.push(['Search', pagePath(query)]);
      return trail;
    }
    const kindName = `${kindLabel(query.kind!)}s`;
    trail.push([kindName, `/${query.page}`]);
    const makes = query.chosen.get('make') ?? [];
    if (makes.length === 1) trail.push([makes[0]!, `/${query.page}?make=${encodeURIComponent(makes[0]!).replace(/%20/g, '+')}`]);
    return trail;
  }

  function chipsOf(query: PageQuery): SafeHtml[] {
    const chips: SafeHtml[] = [];
    for (const def of filtersOf(query.kind)) {
      for (const value of query.chosen.get(def.key) ?? []) {
        const text = def.type === 'list' ? value : def.type === 'number' ? def.chip(value) : `${def.label}: ${value}`;
        chips.push(html`<li><a href="${pathWithout(query, def.key, value)}" aria-label="Remove filter ${text}">${text}<span aria-hidden="true">×</span></a></li>`);
      }
    }
    return chips;
  }

  function renderListing(
    query: PageQuery,
    ads: AdJson[],
    found: { total: number; more: boolean; earlier: boolean; rows: { id: number; sort_key: number | null }[]; catalogue: Map<string, readonly string[]> },
  ): string {
    const heading = headingOf(query);
    const trail = trailOf(query);
    const chips = chipsOf(query);
    const noun = kindNoun(query.kind, found.total);
    const first = found.rows[0];
    const last = found.rows[found.rows.length - 1];
    const sort = query.sort as keyof typeof SORTS;
    const prev = found.earlier && first ? pagePath(query, { before: cursorText(sort, first.sort_key, first.id) }) : undefined;
    const next = found.more && last ? pagePath(query, { after: cursorText(sort, last.sort_key, last.id) }) : undefined;
    const sortLinks = SORT_NAMES.map((s) =>
      s === query.sort
        ? html`<li><a aria-current="true" href="${pagePath(query, { sort: s })}" rel="nofollow">${SORT_LABELS[s]}</a></li>`
        : html`<li><a href="${pagePath(query, { sort: s })}" rel="nofollow">${SORT_LABELS[s]}</a></li>`,
    );
    const results = ads.length === 0
      ? html`<div class="empty"><p><strong>No ads match these filters</strong></p>${
        chips.length > 0 ? html`<p>Remove a filter above, or <a href="${query.page === 'search' ? '/search' : `/${query.page}`}">clear all filters</a>.</p>` : html`<p><a href="/">See everything on Tarvo</a></p>`}</div>`
      : adCells(ads, adPhotoBase, 'h2', 2);
    const pager = prev || next
      ? html`<nav class="pager" aria-label="Pages">${prev ? html`<a href="${prev}" rel="prev">Previous page</a>` : html`<span></span>`}${next ? html`<a href="${next}" rel="next">Next page</a>` : html`<span></span>`}</nav>`
      : '';
    const canonicalPath = pagePath(query, { after: query.after, before: query.before });
    const body = html`${breadcrumbHtml(trail)}
<h1>${heading}</h1>
<div class="with-filters">
<aside>${filtersForm(query, found.catalogue)}</aside>
<section aria-label="Results">
<div class="bar"><p class="count">${countText(found.total)} ${noun}</p><ul class="sorts" aria-label="Sort">${sortLinks}</ul></div>
${chips.length > 0 ? html`<ul class="chips" aria-label="Chosen filters">${chips}</ul>` : ''}
${results}
${pager}
</section>
</div>`;
    return publicPage({
      title: `${heading} · Tarvo`,
      description: `${countText(found.total)} ${noun} on Tarvo, the marketplace for commercial vehicles in South Africa: photos, prices and facts of every ad.`,
      canonical: `${config.publicUrl}${canonicalPath}`,
      index: indexable(query) && found.total > 0,
      structured: [
        {
          '@context': 'https://schema.org',
          '@type': 'ItemList',
          name: heading,
          numberOfItems: found.total,
          itemListElement: ads.map((ad, i) => ({ '@type': 'ListItem', position: i + 1, url: `${config.publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`, name: `${ad.ad_make} ${ad.ad_model} ${ad.ad_type}` })),
        },
        breadcrumbs(config.publicUrl, trail),
      ],
      loginPath: appPathOf(canonicalPath),
      searchText: query.text,
      body,
    });
  }

  function refusedPage(query: PageQuery, msg: string): string {
    return publicPage({
      title: 'These filters cannot be shown · Tarvo', description: msg, canonical: `${config.publicUrl}/${query.page}`, index: false,
      structured: [], loginPath: '/login', searchText: query.text,
      body: html`<h1>These filters cannot be shown</h1><div class="empty"><p>${msg}</p><p><a href="/${query.page}">Start again without filters</a></p></div>`,
    });
  }

  // ---- the visitor's home ----

  async function homePage(): Promise<{ status: number; html: string }> {
    const counts = await Promise.all(KIND_IDS.map((kind) => countMatches(db, emptySet(kind))));
    const newest = await ratedAdJsons(db, await sortedMatches(db, emptySet(undefined), undefined, HOME_NEWEST).execute());
    const featured = await featureAds(db);
    const kinds = KIND_IDS.map((kind, i) => html`<li><a href="/${KIND_PAGES[kind]}">${kindLabel(kind)}s<span>${countText(counts[i]!)} ${kindNoun(kind, counts[i]!)}</span></a></li>`);
    const body = html`<h1>Trucks, trailers and spare parts for sale in South Africa</h1>
<p class="lead">Browse every ad on Tarvo without an account. Sign up to contact sellers, keep favourites and post your own ads.</p>
<div class="join"><a class="primary" href="/signup">Sign up</a><a href="/login">Log in</a></div>
<h2>Browse by kind</h2>
<ul class="kinds">${kinds}</ul>
${featured.length > 0 ? html`<h2>Featured</h2>${featuredCells(featured)}` : ''}
<h2>Newest ads</h2>
${newest.length > 0 ? adCells(newest, adPhotoBase, 'h3', 1) : html`<div class="empty"><p>No ads yet.</p></div>`}`;
    return {
      status: 200,
      html: publicPage({
        title: 'Tarvo · Trucks, trailers and spare parts for sale in South Africa',
        description: 'Used and new trucks, trailers and spare parts from sellers across South Africa: photos, prices and facts of every ad.',
        canonical: `${config.publicUrl}/`,
        index: true,
        structured: [{ '@context': 'https://schema.org', '@type': 'WebSite', name: 'Tarvo', url: `${config.publicUrl}/`,
          potentialAction: { '@type': 'SearchAction', target: `${config.publicUrl}/search?q={query}`, 'query-input': 'required name=query' } }],
        loginPath: '/login',
        body,
      }),
    };
  }

  function featuredCells(featured: FeatureAdJson[]): SafeHtml {
    const items = featured.map((f) => {
      const kind = Number(f.ad_type_id) as KindId;
      const path = (KIND_IDS as readonly number[]).includes(kind) ? `/${KIND_PAGES[kind]}` : '/search';
      // Featured pictures are kept with the ads' photos, and shown (as the app does) by their small copy.
      const small = smallNameOf(f.image);
      const image = small === undefined ? '/static/default_ad.png' : `${adPhotoBase}${small}`;
      return html`<li class="cell"><a href="${path}"><div class="pic"><img src="${image}" alt="" width="400" height="300" loading="lazy"></div><div class="txt"><h3>${f.description}</h3></div></a></li>`;
    });
    return html`<ul class="cells">${items}</ul>`;
  }

  // ---- a seller's ads ----

  async function sellerPage(code: string, after: number | undefined): Promise<{ status: number; html: string }> {
    const owner = await db.selectFrom('users').select(['id', 'user_type', 'name', 'surname', 'company_name', 'is_active'])
      .where('unique_code', '=', code).executeTakeFirst();
    if (!owner || owner.is_active !== 1) return { status: 404, html: notFoundHtml() };
    let q = adScanQuery(db).where('ads.user_id', '=', owner.id).where('ads.listed', '=', 1);
    if (after !== undefined) q = q.where('ads.id', '<', after);
    const found = await q.orderBy('ads.id', 'desc').limit(PUBLIC_PAGE_SIZE + 1).execute();
    const rows = found.slice(0, PUBLIC_PAGE_SIZE);
    const name = displayName(owner);
    const last = rows[rows.length - 1];
    const next = found.length > PUBLIC_PAGE_SIZE && last ? `/seller/${encodeURIComponent(code)}?after=${last.id}` : undefined;
    const path = `/seller/${encodeURIComponent(code)}`;
    const body = html`${breadcrumbHtml([['Tarvo', '/'], [name, path]])}
<h1>Ads of ${name}</h1>
${rows.length > 0 ? adCells(await ratedAdJsons(db, rows), adPhotoBase, 'h2', 2) : html`<div class="empty"><p>This seller has no ads on Tarvo right now.</p></div>`}
${next ? html`<nav class="pager" aria-label="Pages"><span></span><a href="${next}" rel="next">Next page</a></nav>` : ''}`;
    return {
      status: 200,
      html: publicPage({
        title: `Ads of ${name} · Tarvo`, description: `Trucks, trailers and spare parts that ${name} sells on Tarvo.`,
        canonical: `${config.publicUrl}${path}${after !== undefined ? `?after=${after}` : ''}`, index: after === undefined && rows.length > 0,
        structured: [breadcrumbs(config.publicUrl, [['Tarvo', '/'], [name, path]])], loginPath: '/login', body,
      }),
    };
  }

  function notFoundHtml(): string {
    return publicPage({
      title: 'Page not found · Tarvo', description: 'This page is not on Tarvo.', canonical: `${config.publicUrl}/`, index: false,
      structured: [], loginPath: '/login',
      body: html`<h1>This page is not on Tarvo</h1><p class="lead"><a href="/">See the trucks, trailers and spare parts on Tarvo</a></p>`,
    });
  }
}

function emptySet(kind: KindId | undefined): FilterSet {
  return { kind, text: '', lists: {}, numbers: {}, sort: 'newest' };
}

/** The same address with `app=1`: the app's sign-in, then this page in the app. */
export function appPathOf(path: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}app=1`;
}
