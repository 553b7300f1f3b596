import type { AdJson, DetailAdJson } from '../ads/ad_json.js';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import { KIND_IDS, kindLabel, type KindId } from '../ads/ad_kind.js';
import { KIND_PAGES } from './listing_query.js';
import { smallNameOf } from '../photos/cleaning.js';
import { html, SafeHtml } from './html.js';
import { jsonForScript } from './json_script.js';
import { groupedDigits } from './price_text.js';
import { breadcrumbHtml, publicPage } from './public_layout.js';
import { adCells, BANDS, priceTermsHtml, ratingChip, sellerLabel } from './ad_cells.js';
import { randText } from './price_text.js';

export { jsonForScript };

/** What the page needs besides the ad: where it lives and where its photos are. */
export interface PublicAdContext {
  publicUrl: string;
  /** Where the page's own photos are fetched: "/uploads/ads/" on this service, or the photo store's address. */
  adPhotoBase: string;
  /** Absolute, for what other sites read of the page (structured data). */
  absolutePhotoBase: string;
  /** The preview tags of the ad (Open Graph, description). */
  tags: SafeHtml;
  title: string;
  priceText: string;
  /** Up to six other ads of the same kind and make. */
  similar: readonly AdJson[];
}

/** The facts the detail screen shows for each kind, with its labels, in its order. */
export const FACTS: Readonly<Record<KindId, readonly (readonly [keyof AdJson, string])[]>> = {
  1: [
    ['ad_year', 'Year'],
    ['ad_mileage', 'Mileage'],
    ['ad_transmission', 'Transmission'],
    ['ad_fuel', 'Fuel Type'],
    ['ad_condition', 'Condition'],
    ['ad_drive', 'Axle/Drive'],
    ['ad_stockno', 'Stock Number'],
    ['ad_province', 'Province'],
    ['ad_body', 'Body'],
    ['ad_gvm_kg', 'GVM'],
    ['ad_hours', 'Engine hours'],
    ['ad_power_kw', 'Power'],
    ['ad_emission', 'Emission class'],
    ['ad_licence', 'Licence'],
  ],
  2: [
    ['ad_year', 'Year'],
    ['ad_condition', 'Condition'],
    ['ad_stockno', 'Stock Number'],
    ['ad_province', 'Province'],
    ['ad_trailer_type', 'Trailer type'],
    ['ad_axles', 'Axles'],
    ['ad_length_m', 'Deck length'],
  ],
  3: [
    ['ad_condition', 'Condition'],
    ['ad_stockno', 'Stock Number'],
    ['ad_province', 'Province'],
    ['ad_part_no', 'Part number'],
    ['ad_fits', 'Fits'],
  ],
};

export function kindIdOfAd(ad: AdJson): KindId {
  const id = Number(ad.ad_type_id);
  return (KIND_IDS as readonly number[]).includes(id) ? (id as KindId) : 1;
}

const grouped = groupedDigits;

/** The text of a fact as the app shows it (with its unit). */
export function factText(key: keyof AdJson, value: string): string {
  if (key === 'ad_mileage') return `${value} Km`;
  if (key === 'ad_gvm_kg') return `${grouped(value)} kg`;
  if (key === 'ad_hours') return grouped(value);
  if (key === 'ad_power_kw') return `${value} kW`;
  if (key === 'ad_length_m') return `${value} m`;
  return value;
}

/** What a search engine is told of the offer while the owner marks the ad reserved or sold. */
const AVAILABILITY: Partial<Record<string, string>> = {
  reserved: 'https://schema.org/LimitedAvailability',
  sold: 'https://schema.org/SoldOut',
};

/** schema.org's description of the ad: the vehicle (or part) and its offer. */
export function adStructuredData(ad: AdJson, ctx: Pick<PublicAdContext, 'publicUrl' | 'absolutePhotoBase' | 'title'>): object {
  const kind = kindIdOfAd(ad);
  const url = `${ctx.publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`;
  const images = PHOTO_SLOTS.map((s) => ad[s]).filter((name) => name !== '').map((name) => `${ctx.absolutePhotoBase}${name}`);
  const offer: Record<string, unknown> = {
    '@type': 'Offer',
    url,
    availability: AVAILABILITY[ad.ad_status] ?? 'https://schema.org/InStock',
    seller: { '@type': ad.seller_kind === 'private' ? 'Person' : 'Organization', name: ad.usercreatedBy },
  };
  if (ad.ad_price !== '0' && /^\d+$/.test(ad.ad_price)) {
    offer.price = ad.ad_price;
    offer.priceCurrency = 'ZAR';
  }
  if (ad.ad_address !== '') offer.availableAtOrFrom = { '@type': 'Place', name: ad.ad_address };
  const item: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': kind === 3 ? 'Product' : 'Vehicle',
    name: ctx.title,
    url,
    brand: { '@type': 'Brand', name: ad.ad_make },
    model: ad.ad_model,
    category: kindLabel(kind),
    offers: offer,
  };
  if (images.length > 0) item.image = images;
  if (ad.ad_moreinfo !== '') item.description = ad.ad_moreinfo;
  if (kind !== 3 && /^\d{4}$/.test(ad.ad_year)) item.vehicleModelDate = ad.ad_year;
  if (kind === 1 && /^\d+$/.test(ad.ad_mileage)) {
    item.mileageFromOdometer = { '@type': 'QuantitativeValue', value: Number(ad.ad_mileage), unitCode: 'KMT' };
  }
  if (kind === 1 && ad.ad_fuel !== '') item.fuelType = ad.ad_fuel;
  if (kind === 1 && ad.ad_transmission !== '') item.vehicleTransmission = ad.ad_transmission;
  if (ad.ad_condition !== '') item.itemCondition = /new/i.test(ad.ad_condition) ? 'https://schema.org/NewCondition' : 'https://schema.org/UsedCondition';
  return item;
}

const STYLE = `
.ad{max-width:760px}
.ad .photos{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:#e3e8ee;border-radius:10px}
.ad .photos img{flex:0 0 100%;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover;scroll-snap-align:start}
.ad .band{margin:0 0 8px;padding:8px 16px;text-align:center;color:#fff;font-weight:700;letter-spacing:1px;border-radius:6px}
.ad .band.reserved{background:#2f6b2d}
.ad .band.sold{background:#1b1b1f}
.ad .price{font-size:22px}
.ad dl{display:grid;grid-template-columns:auto 1fr;gap:6px 16px;margin:16px 0}
.ad dt{color:#444c5c} .ad dd{margin:0;font-weight:600;white-space:pre-line}
.ad .description{white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
.seller{background:#fff;border-radius:10px;padding:14px 16px;margin:16px 0;box-shadow:0 1px 3px rgba(0,0,0,.14)}
.seller p{margin:0 0 6px}
.actions{display:grid;gap:10px;margin:20px 0 8px}
.action{display:block;text-align:center;padding:14px;border-radius:8px;font-weight:700;font-size:16px;text-decoration:none}
.action.primary{background:#225e9b;color:#fff}
.action.secondary{border:2px solid #225e9b;color:#1a4f85;display:none}
@media (pointer: coarse){.action.secondary{display:block}}
`;

/**
 * The page of an ad for visitors without a session: what the ad's detail screen shows to
 * anyone, the seller's name with the way to their other ads, similar ads, and the way into the
 * app. Nothing in it reaches the seller (no number, no e-mail address).
 */
export function publicAdPage(ad: DetailAdJson, ctx: PublicAdContext): string {
  const code = encodeURIComponent(ad.ad_unique_code);
  const kind = kindIdOfAd(ad);
  const photos = PHOTO_SLOTS.map((s) => ad[s]).filter((name) => name !== '');
  const photoTags = photos.map((name, i) =>
    // The first photo is the page's largest element: fetched at once; the others when scrolled to.
    html`<img src="${ctx.adPhotoBase}${smallNameOf(name) ?? name}" alt="${i === 0 ? ctx.title : `${ctx.title}, photo ${i + 1}`}" width="720" height="540"${
      new SafeHtml(i === 0 ? ' fetchpriority="high"' : ' loading="lazy"')
    }>`,
  );
  const facts = FACTS[kind]
    .filter(([key]) => String(ad[key]).trim() !== '')
    .map(([key, label]) => html`<dt>${label}</dt><dd>${factText(key, String(ad[key]))}</dd>`);
  const band = BANDS[ad.ad_status];
  const kindPath = `/${KIND_PAGES[kind]}`;
  const kindName = `${kindLabel(kind)}s`;
  const trail: [string, string][] = [['Tarvo', '/'], [kindName, kindPath]];
  if (ad.ad_make !== '') trail.push([ad.ad_make, `${kindPath}?make=${encodeURIComponent(ad.ad_make).replace(/%20/g, '+')}`]);
  trail.push([ctx.title, `/ad/${code}`]);
  const body = html`<div class="ad">
${breadcrumbHtml(trail)}
${band !== undefined ? html`<p class="band ${ad.ad_status}">${band}</p>` : ''}
${photos.length > 0 ? html`<div class="photos">${photoTags}</div>` : ''}
<h1>${ctx.title}</h1>
<p class="price">${ctx.priceText}${ratingChip(ad)}</p>${priceTermsHtml(ad)}
${ad.ad_price_rating !== '' ? html`<p class="rated">Based on ${ad.ad_price_similar} similar ads · median ${randText(ad.ad_price_median)}</p>` : ''}
${ad.ad_address !== '' ? html`<p class="place">${ad.ad_address}</p>` : ''}
${facts.length > 0 ? html`<dl>${facts}</dl>` : ''}
<h2>Description</h2>
<p class="description">${ad.ad_moreinfo.trim() === '' ? 'NA' : ad.ad_moreinfo}</p>
<section class="seller" aria-label="Seller">
<p>Seller: <strong>${ad.usercreatedBy}</strong> ${sellerLabel({ seller_kind: ad.seller_kind, dealer_name: '' })}</p>
${ad.dealer_slug !== '' ? html`<a href="/dealer/${encodeURIComponent(ad.dealer_slug)}">See the dealer's page and stock</a>` : html`<a href="/seller/${encodeURIComponent(ad.unique_code)}">See all ads of this seller</a>`}
</section>
<div class="actions">
<a class="action primary" href="/ad/${code}?app=1">Log in to contact the seller</a>
<a class="action secondary" href="tarvo://ad/${code}">Open in the app</a>
</div>
</div>
${ctx.similar.length > 0 ? html`<h2>Similar ${kindName.toLowerCase()}</h2>
${adCells(ctx.similar, ctx.adPhotoBase, 'h3')}` : ''}`;
  return publicPage({
    title: `${ctx.title} · Tarvo`,
    description: `${ctx.priceText} · ${ad.ad_address}`,
    canonical: `${ctx.publicUrl}/ad/${code}`,
    index: true,
    structured: [adStructuredData(ad, ctx)],
    loginPath: `/ad/${code}?app=1`,
    head: html`${ctx.tags}<style>${new SafeHtml(STYLE)}</style>
`,
    body,
  });
}
