// The cells of the public pages: one link per ad holding its photo, title, price, place, the key
// facts of its kind and the band of a reserved or sold ad. Only what anyone may see of an ad.
import { firstFit, firstFitLine } from '@tarvo/protocol';
import type { AdJson } from '../ads/ad_json.js';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import { cellNameOf } from '../photos/cell_copies.js';
import { html, SafeHtml } from './html.js';
import { priceTerms } from '@tarvo/protocol';
import { groupedDigits, randText, ratingText } from './price_text.js';

/** The band laid across the photos of a reserved or sold ad, as the app lays it. */
export const BANDS: Partial<Record<string, string>> = { reserved: 'Reserved', sold: 'Sold' };

/** Who sells an ad, as the public pages label it: "Dealer", "Verified dealer" or "Private seller". */
export const SELLER_LABELS: Record<AdJson['seller_kind'], string> = { private: 'Private seller', dealer: 'Dealer', verified: 'Verified dealer' };

export function sellerLabel(ad: Pick<AdJson, 'seller_kind' | 'dealer_name'>): SafeHtml {
  const label = html`<span class="seller-kind ${ad.seller_kind}">${SELLER_LABELS[ad.seller_kind]}</span>`;
  return ad.seller_kind === 'private' ? label : html`${label} ${ad.dealer_name}`;
}

const grouped = groupedDigits;

/** The few facts a cell names, by kind: what buyers of that kind compare first. */
export function keyFacts(ad: AdJson): string[] {
  const facts: string[] = [];
  const add = (v: string, unit = '') => v.trim() !== '' && facts.push(unit === '' ? v : `${v} ${unit}`);
  if (ad.ad_type_id === '1') {
    add(ad.ad_year);
    if (/^\d+$/.test(ad.ad_mileage)) add(grouped(ad.ad_mileage), 'km');
    add(ad.ad_body);
    add(ad.ad_drive);
  } else if (ad.ad_type_id === '2') {
    add(ad.ad_year);
    add(ad.ad_trailer_type);
    if (ad.ad_axles !== '') add(ad.ad_axles, ad.ad_axles === '1' ? 'axle' : 'axles');
  } else {
    if (ad.ad_part_no !== '') add(`Part no. ${ad.ad_part_no}`);
    // The entries when the seller gave them; an older client's free text by its lines.
    const fits = ad.ad_fits_entries.length > 0 ? firstFit(ad.ad_fits_entries) : firstFitLine(ad.ad_fits);
    if (fits !== '') add(`Fits ${fits}`);
    add(ad.ad_condition);
  }
  return facts;
}

/** The price rating beside a price, or nothing. */
export function ratingChip(ad: AdJson): SafeHtml {
  const text = ratingText(ad.ad_price_rating);
  return text === '' ? html`` : html` <span class="rating ${ad.ad_price_rating}">${text}</span>`;
}

/** The terms of a price ("excl. VAT · Negotiable") after it, or nothing; none without a price. */
export function priceTermsHtml(ad: AdJson): SafeHtml {
  const terms = randText(ad.ad_price) === 'Contact for price' ? [] : priceTerms(ad.ad_vat, ad.ad_negotiable);
  return terms.length === 0 ? html`` : html`<p class="terms">${terms.join(' · ')}</p>`;
}

/** Sizes of a cell's photo at each layout of the pages: one, two, three or four cells a row. */
const SIZES = '(min-width: 1360px) 320px, (min-width: 1024px) 30vw, (min-width: 600px) 50vw, 100vw';

// The cell's photo goes without a text of its own: the title beside it in the same link names it.
export function cellPhoto(ad: AdJson, photoBase: string, eager: boolean): SafeHtml {
  const first = PHOTO_SLOTS.map((s) => ad[s]).find((name) => name !== '');
  const alt = '';
  const loading = new SafeHtml(eager ? ' fetchpriority="high"' : ' loading="lazy"');
  if (first === undefined || !/^[0-9a-f]{32}\.jpg$/.test(first)) {
    return html`<img src="/static/default_ad.png" alt="${alt}" width="400" height="300"${loading}>`;
  }
  const at = (w: number) => `${photoBase}${cellNameOf(first, w, 'jpg')}`;
  return html`<img src="${at(400)}" srcset="${at(400)} 400w, ${at(800)} 800w" sizes="${SIZES}" alt="${alt}" width="400" height="300"${loading}>`;
}

/**
 * The list of cells. `heading` is the cells' heading level under the page's own headings; the
 * first `eager` photos are fetched at once (they stand in the first screenful), the rest lazily.
 */
export function adCells(ads: readonly AdJson[], photoBase: string, heading: 'h2' | 'h3' = 'h2', eager = 1): SafeHtml {
  const h = new SafeHtml(heading);
  const items = ads.map((ad, i) => {
    const band = BANDS[ad.ad_status];
    const facts = keyFacts(ad);
    return html`<li class="cell"><a href="/ad/${encodeURIComponent(ad.ad_unique_code)}">
<div class="pic">${cellPhoto(ad, photoBase, i < eager)}${band !== undefined ? html`<p class="tag ${ad.ad_status}">${band}</p>` : ''}</div>
<div class="txt"><${h}>${ad.ad_make} ${ad.ad_model} ${ad.ad_type}</${h}>
<p class="price">${randText(ad.ad_price)}${ratingChip(ad)}</p>${priceTermsHtml(ad)}
${ad.ad_address !== '' ? html`<p class="place">${ad.ad_address}</p>` : ''}<p class="by">${sellerLabel(ad)}</p>${facts.length > 0 ? html`<p class="facts">${facts.join(' · ')}</p>` : ''}</div>
</a></li>`;
  });
  return html`<ul class="cells">${items}</ul>`;
}
