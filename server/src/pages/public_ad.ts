import type { AdJson } from '../ads/ad_json.js';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import { KIND_IDS, kindLabel, type KindId } from '../ads/ad_kind.js';
import { smallNameOf } from '../photos/cleaning.js';
import { html, SafeHtml } from './html.js';

/** What the page needs besides the ad: where it lives and where its photos are. */
export interface PublicAdContext {
  publicUrl: string;
  adPhotoBase: string;
  /** The preview tags of the ad (Open Graph, description, canonical). */
  tags: SafeHtml;
  title: string;
  priceText: string;
}

/** The facts the detail screen shows for each kind, with its labels, in its order. */
const FACTS: Readonly<Record<KindId, readonly (readonly [keyof AdJson, string])[]>> = {
  1: [
    ['ad_year', 'Year'],
    ['ad_mileage', 'Mileage'],
    ['ad_transmission', 'Transmission'],
    ['ad_fuel', 'Fuel Type'],
    ['ad_condition', 'Condition'],
    ['ad_drive', 'Axle/Drive'],
    ['ad_stockno', 'Stock Number'],
  ],
  2: [
    ['ad_year', 'Year'],
    ['ad_condition', 'Condition'],
    ['ad_stockno', 'Stock Number'],
  ],
  3: [
    ['ad_condition', 'Condition'],
    ['ad_stockno', 'Stock Number'],
  ],
};

function kindIdOfAd(ad: AdJson): KindId {
  const id = Number(ad.ad_type_id);
  return (KIND_IDS as readonly number[]).includes(id) ? (id as KindId) : 1;
}

/** The text of a fact as the app shows it (mileage with its unit). */
function factText(key: keyof AdJson, value: string): string {
  return key === 'ad_mileage' ? `${value} Km` : value;
}

/**
 * JSON for a <script> data block: nothing in it can close the element or start markup, whatever
 * the ad's texts hold.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** What a search engine is told of the offer while the owner marks the ad reserved or sold. */
const AVAILABILITY: Partial<Record<string, string>> = {
  reserved: 'https://schema.org/LimitedAvailability',
  sold: 'https://schema.org/SoldOut',
};

/** The band the app lays across the photos of a reserved or sold ad. */
const BANDS: Partial<Record<string, string>> = { reserved: 'Reserved', sold: 'Sold' };

/** schema.org's description of the ad: the vehicle (or part) and its offer. */
export function adStructuredData(ad: AdJson, ctx: Pick<PublicAdContext, 'publicUrl' | 'adPhotoBase' | 'title'>): object {
  const kind = kindIdOfAd(ad);
  const url = `${ctx.publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`;
  const images = PHOTO_SLOTS.map((s) => ad[s]).filter((name) => name !== '').map((name) => `${ctx.adPhotoBase}${name}`);
  const offer: Record<string, unknown> = {
    '@type': 'Offer',
    url,
    availability: AVAILABILITY[ad.ad_status] ?? 'https://schema.org/InStock',
    seller: { '@type': 'Person', name: ad.usercreatedBy },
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
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #f5f7fa; color: #1d2330; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.45; }
  .column { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
  header { background: #225e9b; color: #fff; padding: 12px 16px; font-size: 20px; font-weight: 700; }
  header a { color: #fff; text-decoration: none; }
  .band { margin: 0; padding: 8px 16px; text-align: center; color: #fff; font-weight: 700; letter-spacing: 1px; }
  .band.reserved { background: #397337; }
  .band.sold { background: #1b1b1f; }
  .photos { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; background: #e9edf2; }
  .photos img { flex: 0 0 100%; width: 100%; height: auto; aspect-ratio: 4 / 3; object-fit: cover; scroll-snap-align: start; }
  .body { padding: 16px; }
  h1 { font-size: 22px; margin: 0 0 6px; }
  .price { font-size: 20px; font-weight: 700; color: #225e9b; margin: 0; }
  .place { margin: 4px 0 0; color: #4a5263; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 16px; margin: 16px 0; }
  dt { color: #4a5263; } dd { margin: 0; font-weight: 600; }
  h2 { font-size: 17px; margin: 20px 0 6px; }
  .description { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0; }
  .seller { margin: 16px 0 0; }
  .actions { display: grid; gap: 10px; margin: 20px 0 8px; }
  .action { display: block; text-align: center; padding: 14px; border-radius: 8px; font-weight: 700; font-size: 16px; text-decoration: none; }
  .primary { background: #225e9b; color: #fff; }
  .secondary { border: 2px solid #225e9b; color: #225e9b; display: none; }
  @media (pointer: coarse) { .secondary { display: block; } }
`;

/**
 * The page of an ad for visitors without a session: what the ad's detail screen shows to
 * anyone, and the way into the app. Nothing in it reaches the seller (no number, no address).
 */
export function publicAdPage(ad: AdJson, ctx: PublicAdContext): string {
  const code = encodeURIComponent(ad.ad_unique_code);
  const photos = PHOTO_SLOTS.map((s) => ad[s]).filter((name) => name !== '');
  const photoTags = photos.map((name, i) =>
    // The first photo is the page's largest element: fetched at once; the others when scrolled to.
    html`<img src="${ctx.adPhotoBase}${smallNameOf(name) ?? name}" alt="${i === 0 ? ctx.title : `${ctx.title}, photo ${i + 1}`}" width="720" height="540"${
      new SafeHtml(i === 0 ? ' fetchpriority="high"' : ' loading="lazy"')
    }>`,
  );
  const facts = FACTS[kindIdOfAd(ad)]
    .filter(([key]) => String(ad[key]).trim() !== '')
    .map(([key, label]) => html`<dt>${label}</dt><dd>${factText(key, String(ad[key]))}</dd>`);
  const data = jsonForScript(adStructuredData(ad, ctx));
  const band = BANDS[ad.ad_status];
  return html`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#225E9B">
<title>${ctx.title} · Tarvo</title>
${ctx.tags}<link rel="icon" href="/favicon.ico">
<script type="application/ld+json">${new SafeHtml(data)}</script>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<div class="column">
<header><a href="/">Tarvo</a></header>
<main>
${band !== undefined ? html`<p class="band ${ad.ad_status}">${band}</p>` : ''}
${photos.length > 0 ? html`<div class="photos">${photoTags}</div>` : ''}
<div class="body">
<h1>${ctx.title}</h1>
<p class="price">${ctx.priceText}</p>
${ad.ad_address !== '' ? html`<p class="place">${ad.ad_address}</p>` : ''}
${facts.length > 0 ? html`<dl>${facts}</dl>` : ''}
<h2>Description</h2>
<p class="description">${ad.ad_moreinfo.trim() === '' ? 'NA' : ad.ad_moreinfo}</p>
<p class="seller">Seller: <strong>${ad.usercreatedBy}</strong></p>
<div class="actions">
<a class="action primary" href="/ad/${code}?app=1">Log in to contact the seller</a>
<a class="action secondary" href="tarvo://ad/${code}">Open in the app</a>
</div>
</div>
</main>
</div>
</body>
</html>
`.html;
}
