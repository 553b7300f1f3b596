// A dealer's public page: its logo, cover, name and mark, where it is (with a map link), today's
// hours and whether it is open now, and its stock with the listing's kinds, filters,
// sorts and pages. Nothing that reaches the dealer directly (no phone number, no e-mail address):
// buyers sign in for that, as on an ad's page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { ratedAdJsons, type AdJson } from '../ads/ad_json.js';
import { countMatches, cursorText, parseFilters, sortedMatches, type SORTS } from '../ads/filters.js';
import { KIND_IDS, kindLabel } from '../ads/ad_kind.js';
import { dealerBySlug, dealerWithOwner, hoursOf, type DealerWithOwner } from '../dealers/repository.js';
import { openingState, WEEKDAY_NAMES } from '../dealers/hours.js';
import { HttpError } from '../http/error.js';
import { clientLimit } from '../limits/rate_limits.js';
import { listValues } from '../options/repository.js';
import { adCells } from './ad_cells.js';
import { catalogueOf, filtersForm } from './filter_form.js';
import { html, SafeHtml } from './html.js';
import { listingForm, pagePath, readPageQuery, SORT_LABELS, SORT_NAMES, type PageQuery } from './listing_query.js';
import { countText } from './price_text.js';
import { breadcrumbHtml, breadcrumbs, publicPage, publicPagePolicy } from './public_layout.js';
import { PUBLIC_PAGE_SIZE, PUBLIC_PAGES_LIMIT } from './public_listing.js';
import { WEEKDAYS } from '@tarvo/protocol';

const SLUG = /^[a-z0-9-]{1,80}$/;

const STYLE = `.dealer-head{position:relative;margin:0 0 16px}
.dealer-head .cover{width:100%;max-height:260px;object-fit:cover;border-radius:10px;display:block;background:#dde3ec}
.dealer-head .who{display:flex;align-items:center;gap:12px;margin-top:12px}
.dealer-head .logo{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.dealer-head h1{margin:0}
.dealer-info{display:flex;flex-wrap:wrap;gap:8px 24px;margin:8px 0 16px}
.dealer-info p{margin:0}
.open-now{color:#2f6b2d;font-weight:700}.closed-now{color:#8a1c1c;font-weight:700}
.kinds{display:flex;flex-wrap:wrap;gap:8px;list-style:none;padding:0;margin:0 0 12px}
.kinds a{display:inline-block;padding:4px 12px;border-radius:16px;border:1px solid #c6ccd6;color:#1b1b1f;text-decoration:none}
.kinds a[aria-current]{border-color:#1d4f91;color:#1d4f91;font-weight:700}`;

/** The dealer page's own address for the listing's query, with a change. */
function dealerPath(slug: string, query: PageQuery, change: Parameters<typeof pagePath>[1] = {}): string {
  return pagePath(query, change).replace(/^\/search/, `/dealer/${slug}`);
}

export async function dealerPages(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos } = ctx;
  const policy = publicPagePolicy(config.photoPublicUrl);
  const adPhotoBase = config.photoPublicUrl === undefined ? '/uploads/ads/' : photos.publicBase('ads');
  const profileBase = config.photoPublicUrl === undefined ? '/uploads/profile/' : photos.publicBase('profile');
  const limit = clientLimit(config, PUBLIC_PAGES_LIMIT);
  const listed = (list: string) => listValues(db, list);

  function send(reply: FastifyReply, status: number, text: string) {
    return reply.code(status).header('cache-control', 'no-cache').header('content-security-policy', policy)
      .header('referrer-policy', 'strict-origin-when-cross-origin').header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8').send(text);
  }

  function notFound(reply: FastifyReply) {
    return send(reply, 404, publicPage({
      title: 'Dealer not found · Tarvo', description: 'This dealer is not on Tarvo.', canonical: `${config.publicUrl}/`, index: false,
      structured: [], loginPath: '/login',
      body: html`<h1>This dealer is not on Tarvo</h1><p class="lead"><a href="/">See the trucks, trailers and spare parts on Tarvo</a></p>`,
    }));
  }

  app.get<{ Params: { slug: string }; Querystring: Record<string, string | string[] | undefined> }>(
    '/dealer/:slug',
    { config: limit },
    async (request: FastifyRequest<{ Params: { slug: string }; Querystring: Record<string, string | string[] | undefined> }>, reply) => {
      const slug = request.params.slug;
      if (!SLUG.test(slug)) return notFound(reply);
      const found = await dealerBySlug(db, slug);
      const d = found && await dealerWithOwner(db, found.dealer.user_id);
      if (!found || !d || d.is_active !== 1) return notFound(reply);
      if (!found.current) {
        // A renamed dealer's old links keep working.
        const q = request.url.indexOf('?');
        return reply.code(301).header('location', `/dealer/${d.slug}${q >= 0 ? request.url.slice(q) : ''}`).send();
      }
      const query = readPageQuery('search', request.query);
      const form = listingForm(query);
      form.page_size = String(PUBLIC_PAGE_SIZE);
      if (query.after !== undefined) form.page_after = query.after;
      let ask;
      try {
        ask = await parseFilters(form, { kind: query.kind, text: query.text }, listed);
      } catch (err) {
        if (err instanceof HttpError && err.statusCode === 400) {
          return reply.code(302).header('location', `/dealer/${d.slug}`).send();
        }
        throw err;
      }
      const set = { ...ask.set, owner: d.user_id };
      const rows = await sortedMatches(db, set, ask.page?.after, PUBLIC_PAGE_SIZE + 1).execute();
      const total = await countMatches(db, set);
      const catalogue = await catalogueOf(query.kind, listed);
      const shown = rows.slice(0, PUBLIC_PAGE_SIZE);
      // Rated as every other page's cells are.
      const ads = await ratedAdJsons(db, shown);
      return send(reply, 200, render(d, query, shown, ads, rows.length > PUBLIC_PAGE_SIZE, total, catalogue));
    },
  );

  function render(
    d: DealerWithOwner, query: PageQuery, rows: Awaited<ReturnType<ReturnType<typeof sortedMatches>['execute']>>, ads: AdJson[], more: boolean, total: number,
    catalogue: Map<string, readonly string[]>,
  ): string {
    const path = `/dealer/${d.slug}`;
    const hours = hoursOf(d.dealer_hours);
    const now = openingState(hours, ctx.now());
    const mapLink = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${d.dealer_address}, ${d.dealer_province}, South Africa`)}`;
    const logo = d.image === '' ? '/uploads/profile/default_user.png' : `${profileBase}${d.image}`;
    const badge = d.verified === 1 ? html` <span class="seller-kind verified">Verified dealer</span>` : html` <span class="seller-kind dealer">Dealer</span>`;
    const kinds = [undefined, ...KIND_IDS].map((k) => {
      const q: PageQuery = { ...query, kind: k, chosen: new Map(), after: undefined, before: undefined };
      const label = k === undefined ? 'All' : kindLabel(k);
      const href = dealerPath(d.slug, q);
      return k === query.kind ? html`<li><a aria-current="true" href="${href}">${label}</a></li>` : html`<li><a href="${href}">${label}</a></li>`;
    });
    const sorts = SORT_NAMES.map((s) => s === query.sort
      ? html`<li><a aria-current="true" href="${dealerPath(d.slug, query, { sort: s })}" rel="nofollow">${SORT_LABELS[s]}</a></li>`
      : html`<li><a href="${dealerPath(d.slug, query, { sort: s })}" rel="nofollow">${SORT_LABELS[s]}</a></li>`);
    const last = rows[rows.length - 1];
    const next = more && last ? dealerPath(d.slug, query, { after: cursorText(query.sort as keyof typeof SORTS, last.sort_key, last.id) }) : undefined;
    const weekly = WEEKDAYS.map((day) => html`<li>${WEEKDAY_NAMES[day]}: ${hours[day] === '' ? 'Closed' : hours[day]}</li>`);
    const body = html`${breadcrumbHtml([['Tarvo', '/'], [d.dealer_name, path]])}
<div class="dealer-head">
${d.cover_image !== '' ? html`<img class="cover" src="${profileBase}${d.cover_image}" alt="" width="1200" height="260">` : ''}
<div class="who"><img class="logo" src="${logo}" alt="Logo of ${d.dealer_name}" width="72" height="72"><div><h1>${d.dealer_name}</h1><p>${badge}</p></div></div>
</div>
<div class="dealer-info">
<p>${d.dealer_address}, ${d.dealer_province} · <a href="${mapLink}" rel="noopener nofollow">Map</a></p>
<p>Today: ${now.today === '' ? 'closed' : now.today} · <span class="${now.open ? 'open-now' : 'closed-now'}">${now.open ? 'Open now' : 'Closed'}</span></p>
${d.dealer_website !== '' ? html`<p><a href="${d.dealer_website}" rel="noopener nofollow ugc">Website</a></p>` : ''}
<details><summary>Opening hours</summary><ul>${weekly}</ul></details>
</div>
<ul class="kinds" aria-label="Kinds">${kinds}</ul>
${filtersForm(query, catalogue, { action: path, clear: dealerPath(d.slug, { ...query, chosen: new Map() }, { sort: 'newest' }) })}
<div class="bar"><p class="count">${countText(total)} ${total === 1 ? 'ad' : 'ads'}</p><ul class="sorts" aria-label="Sort">${sorts}</ul></div>
${rows.length > 0 ? adCells(ads, adPhotoBase, 'h2', 2) : html`<div class="empty"><p>No ads of this dealer match.</p></div>`}
${next ? html`<nav class="pager" aria-label="Pages"><span></span><a href="${next}" rel="next">Next page</a></nav>` : ''}
<p><a class="action primary" href="${path}?app=1">Log in to contact the dealer</a></p>`;
    return publicPage({
      title: `${d.dealer_name} · Tarvo`,
      description: `Trucks, trailers and spare parts of ${d.dealer_name} in ${d.dealer_province} on Tarvo.`,
      canonical: `${config.publicUrl}${path}`,
      index: query.after === undefined && query.chosen.size === 0,
      head: html`<style>${new SafeHtml(STYLE)}</style>\n`,
      structured: [
        { '@context': 'https://schema.org', '@type': 'AutoDealer', name: d.dealer_name, url: `${config.publicUrl}${path}`, address: `${d.dealer_address}, ${d.dealer_province}` },
        breadcrumbs(config.publicUrl, [['Tarvo', '/'], [d.dealer_name, path]]),
      ],
      loginPath: `${path}?app=1`,
      body,
    });
  }
}
