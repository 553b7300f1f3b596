// The comparison of a few ads side by side for visitors (`/compare?ads=<code>,<code>,…`): the
// address the app shares, readable without an account. One column per ad, one row per fact; on a
// phone the table scrolls sideways under a fixed column of labels. Only what anyone may see of an
// ad: never a VIN, a number or an e-mail address.
import type { Kysely } from 'kysely';
import { COMPARE_MOST, comparePath, PAPERS_LABELS, SERVICE_HISTORY_LABELS } from '@tarvo/protocol/lists';
import { adQuery, ratedAdJsons, type AdJson } from '../ads/ad_json.js';
import { kindLabel } from '../ads/ad_kind.js';
import type { Database } from '../db/index.js';
import { reachable } from '../trust/ad_state.js';
import { BANDS, cellPhoto, priceTermsHtml, ratingChip, sellerLabel } from './ad_cells.js';
import { html, SafeHtml } from './html.js';
import { randText } from './price_text.js';
import { factText, FACTS, kindIdOfAd } from './public_ad.js';
import { breadcrumbHtml, publicPage } from './public_layout.js';

const STYLE = `
.compare-wrap{overflow-x:auto;-webkit-overflow-scrolling:touch;background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.14)}
.compare{border-collapse:collapse;width:100%;font-size:15px}
.compare th,.compare td{padding:8px 10px;border-bottom:1px solid #e3e8ee;text-align:left;vertical-align:top;min-width:150px}
.compare thead th{min-width:170px}
.compare th[scope=row]{position:sticky;left:0;z-index:1;background:#f5f7fa;color:#444c5c;font-weight:600;min-width:110px;max-width:130px}
.compare thead td{position:sticky;left:0;background:#fff;min-width:110px}
.compare .pic{border-radius:6px;overflow:hidden;margin-bottom:6px}
.compare h2{font-size:16px;margin:0 0 4px}
.compare .ad-link{color:inherit;text-decoration:none;display:block}
.compare .remove{font-size:14px}
.compare .none{color:#8a93a3}
.compare .rating{margin-left:0;margin-top:4px}
.note{margin:0 0 12px;color:#444c5c}
@media (min-width:1024px){.compare th,.compare td{min-width:200px}}
`;

/** What the page shows of the ads asked for, in the order asked. */
export interface Compared {
  ads: AdJson[];
  /** Asked for but not on the market any more (removed, paused, owner blocked) or never there. */
  gone: number;
  /** Of another kind than the first: a row of truck facts says nothing of a spare part. */
  otherKind: number;
}

/** The listed ads of these codes, as every visitor may see them, rated as every page's cells are. */
export async function comparedAds(db: Kysely<Database>, codes: readonly string[]): Promise<Compared> {
  if (codes.length === 0) return { ads: [], gone: 0, otherKind: 0 };
  const rows = await adQuery(db)
    .where('ads.ad_unique_code', 'in', codes.slice(0, COMPARE_MOST))
    .where('users.is_active', '=', 1)
    .where(reachable)
    .execute();
  const found = await ratedAdJsons(db, rows);
  const byCode = new Map(found.map((a) => [a.ad_unique_code, a]));
  const inOrder = codes.map((c) => byCode.get(c)).filter((a): a is AdJson => a !== undefined);
  const kind = inOrder[0]?.ad_type_id;
  const ads = inOrder.filter((a) => a.ad_type_id === kind);
  return { ads, gone: codes.length - inOrder.length, otherKind: inOrder.length - ads.length };
}

type Row = readonly [label: string, cell: (ad: AdJson) => SafeHtml | string];

const text = (value: string): string => value.trim();

/** The rows of a kind's comparison: the price first, then each fact, the papers and the seller. */
function rowsOf(ads: readonly AdJson[]): Row[] {
  const kind = kindIdOfAd(ads[0]!);
  const rows: Row[] = [
    ['Price', (ad) => html`<p class="price">${randText(ad.ad_price)}</p>${ratingChip(ad)}${priceTermsHtml(ad)}`],
    ...FACTS[kind].map(([key, label]): Row => [label, (ad) => {
      const v = text(String(ad[key]));
      return v === '' ? '' : factText(key, v);
    }]),
  ];
  if (kind !== 3) {
    rows.push(
      ['Papers ready', (ad) => (ad.ad_papers_ready === '1' ? 'Yes' : '')],
      ['Registration papers', (ad) => PAPERS_LABELS[ad.ad_papers] ?? ''],
      ['Roadworthy until', (ad) => ad.ad_cof_until],
      ['Service history', (ad) => SERVICE_HISTORY_LABELS[ad.ad_service_history] ?? ''],
    );
  }
  rows.push(['Seller', (ad) => html`<strong>${ad.usercreatedBy}</strong><br>${sellerLabel({ seller_kind: ad.seller_kind, dealer_name: '' })}<br>${
    ad.dealer_slug !== ''
      ? html`<a href="/dealer/${encodeURIComponent(ad.dealer_slug)}">Dealer's page</a>`
      : html`<a href="/seller/${encodeURIComponent(ad.unique_code)}">Seller's ads</a>`}`]);
  // A row that no ad fills says nothing; the price and the seller always stand.
  return rows.filter(([label, cell]) => label === 'Price' || label === 'Seller' || ads.some((ad) => String(cell(ad)) !== ''));
}

function notes(c: Compared): SafeHtml {
  const lines: string[] = [];
  if (c.gone > 0) lines.push(c.gone === 1 ? 'One of the ads is no longer on Tarvo.' : `${c.gone} of the ads are no longer on Tarvo.`);
  if (c.otherKind > 0) lines.push(c.otherKind === 1 ? 'One ad of another kind is left out.' : `${c.otherKind} ads of another kind are left out.`);
  return lines.length === 0 ? html`` : html`<p class="note">${lines.join(' ')}</p>`;
}

/** The page of a comparison (at least one ad): the canonical address names the ads it shows. */
export function comparePageHtml(c: Compared, publicUrl: string, photoBase: string): string {
  const codes = c.ads.map((a) => a.ad_unique_code);
  const path = comparePath(codes);
  const kindName = `${kindLabel(kindIdOfAd(c.ads[0]!))}s`;
  const heading = `Compare ${c.ads.length} ${c.ads.length === 1 ? kindName.slice(0, -1).toLowerCase() : kindName.toLowerCase()}`;
  const head = c.ads.map((ad, i) => {
    const others = codes.filter((x) => x !== ad.ad_unique_code);
    const title = `${ad.ad_make} ${ad.ad_model} ${ad.ad_type}`;
    return html`<th scope="col"><a class="ad-link" href="/ad/${encodeURIComponent(ad.ad_unique_code)}"><div class="pic">${cellPhoto(ad, photoBase, i < 2)}${
      BANDS[ad.ad_status] !== undefined ? html`<p class="tag ${ad.ad_status}">${BANDS[ad.ad_status]}</p>` : ''}</div><h2>${title}</h2></a>${
      others.length > 0 ? html`<a class="remove" href="${comparePath(others)}" aria-label="Remove ${title} from the comparison">Remove</a>` : ''}</th>`;
  });
  const body = rowsOf(c.ads).map(([label, cell]) => html`<tr><th scope="row">${label}</th>${c.ads.map((ad) => {
    const v = cell(ad);
    return String(v) === '' ? html`<td class="none">—</td>` : html`<td>${v}</td>`;
  })}</tr>`);
  return publicPage({
    title: `${heading} · Tarvo`,
    description: c.ads.map((a) => `${a.ad_make} ${a.ad_model} ${randText(a.ad_price)}`).join(' · '),
    canonical: `${publicUrl}${path}`,
    // A comparison is whatever a visitor put together: no page for a search engine to keep.
    index: false,
    structured: [],
    loginPath: `${path}&app=1`,
    head: html`<style>${new SafeHtml(STYLE)}</style>\n`,
    body: html`${breadcrumbHtml([['Tarvo', '/'], ['Compare', path]])}
<h1>${heading}</h1>
${notes(c)}<div class="compare-wrap" tabindex="0" role="region" aria-label="Comparison, scrolls sideways">
<table class="compare"><thead><tr><td></td>${head}</tr></thead>
<tbody>${body}</tbody></table>
</div>
<p class="join"><a class="primary" href="${path}&app=1">Log in to contact the sellers</a></p>`,
  });
}

/** The page when nothing named can be compared: a wrong address, or ads that are all gone. */
export function nothingToCompareHtml(publicUrl: string, reason: 'gone' | 'refused'): string {
  const says = reason === 'gone'
    ? 'These ads are no longer on Tarvo'
    : `A comparison holds 1 to ${COMPARE_MOST} ads`;
  return publicPage({
    title: `Nothing to compare · Tarvo`, description: says, canonical: `${publicUrl}/`, index: false, structured: [], loginPath: '/login',
    body: html`<h1>${says}</h1><div class="empty">${reason === 'gone' ? html`<p>They may have been sold or taken down.</p>` : ''}<p><a href="/trucks">See the trucks on Tarvo</a></p></div>`,
  });
}
