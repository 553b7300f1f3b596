import type { FastifyInstance, FastifyReply } from 'fastify';
import { listedAd, type AdJson } from '../ads/ad_json.js';
import { PHOTO_SLOTS } from '../ads/ad_fields.js';
import type { RouteOptions } from '../context.js';
import { addVary } from '../http/vary.js';
import { smallNameOf } from '../photos/cleaning.js';
import { html, SafeHtml, sendPage } from './html.js';
import { publicAdPage } from './public_ad.js';
import { readWebIndex } from './web_index.js';
import { randText } from './price_text.js';
import { signedInBrowser } from './signed_in.js';
import { publicPagePolicy } from './public_layout.js';
import { similarAds } from './public_listing.js';


/** Ad codes are base64url; anything else cannot name an ad and never reaches the database. */
const AD_CODE = /^[A-Za-z0-9_-]{1,100}$/;

export function adTitle(ad: Pick<AdJson, 'ad_make' | 'ad_model' | 'ad_type'>): string {
  return `${ad.ad_make} ${ad.ad_model} ${ad.ad_type}`;
}

/** The price as the pages and the mails show it: "R 865 000". */
export const adPriceText = randText;

/**
 * The photo a preview card shows: the small copy of the first filled slot (a card is small, and
 * chat apps refuse large pictures), else the default ad picture.
 */
export function previewImageUrl(ad: AdJson, publicUrl: string, adPhotoBase: string): string {
  const first = PHOTO_SLOTS.map((s) => ad[s]).find((name) => name !== '');
  if (first === undefined) return `${publicUrl}/static/default_ad.png`;
  return `${adPhotoBase}${smallNameOf(first) ?? first}`;
}

/**
 * The Open Graph and Twitter card tags of an ad. Only what the ad's cell shows to anyone goes in:
 * title, price, place and first photo; never the owner's name or number.
 */
export function adShareTags(ad: AdJson, publicUrl: string, adPhotoBase: string): SafeHtml {
  const title = adTitle(ad);
  const description = `${adPriceText(ad.ad_price)} · ${ad.ad_address}`;
  const url = `${publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`;
  const image = previewImageUrl(ad, publicUrl, adPhotoBase);
  return html`<meta property="og:type" content="website">
<meta property="og:site_name" content="Tarvo">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${url}">
<meta property="og:image" content="${image}">
<meta name="twitter:card" content="summary_large_image">
`;
}

/** The share tags with the page's description and canonical address, for the app's page of an ad. */
export function adPreviewTags(ad: AdJson, publicUrl: string, adPhotoBase: string): SafeHtml {
  const description = `${adPriceText(ad.ad_price)} · ${ad.ad_address}`;
  const url = `${publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`;
  return html`<meta name="description" content="${description}">
${adShareTags(ad, publicUrl, adPhotoBase)}<link rel="canonical" href="${url}">
`;
}

/**
 * The web build's page with the ad's tags in its head, so that one address serves chat apps'
 * previews and opens the ad in the app.
 */
function webPageWith(template: string, title: string, tags: SafeHtml): string {
  const found = template.search(/<\/head>/i);
  const headEnd = found === -1 ? template.indexOf('\n') + 1 : found;
  const head = template
    .slice(0, headEnd)
    .replace(/<title>[^<]*<\/title>/i, '')
    .replace(/<meta name="description"[^>]*>/i, '');
  return `${head}${html`<title>${title} · Tarvo</title>`}\n${tags}${template.slice(headEnd)}`;
}

function notFound(reply: FastifyReply) {
  return sendPage(reply, 404, 'Ad not found', html`
    <h1>This ad is no longer on Tarvo</h1>
    <p>It may have been sold, or its seller took it down.</p>
    <p><a href="/">See the other ads on Tarvo</a></p>`);
}

/** `/ad/<code>`: the address every shared ad carries. */
export async function adPages(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config, photos } = ctx;
  // Read once: the build does not change under a running service.
  const template = readWebIndex(config.webDir);
  const publicPolicy = publicPagePolicy(config.photoPublicUrl);

  app.get<{ Params: { code: string }; Querystring: { app?: string } }>('/ad/:code', async (request, reply) => {
    const { code } = request.params;
    if (!AD_CODE.test(code)) return notFound(reply);
    const ad = await listedAd(db, code);
    if (!ad) return notFound(reply);
    const title = adTitle(ad);
    const absolutePhotoBase = photos.publicBase('ads');
    const tags = adPreviewTags(ad, config.publicUrl, absolutePhotoBase);
    // The ad may change or go at any time, so the page is checked again on every visit; which of
    // the two pages it is depends on the cookie.
    reply.header('cache-control', 'no-cache');
    addVary(reply, 'Cookie');
    const intoApp = request.query.app !== undefined || signedInBrowser(request.headers.cookie);
    if (template !== undefined && intoApp) {
      return reply.header('content-type', 'text/html; charset=utf-8').send(webPageWith(template, title, tags));
    }
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', publicPolicy)
      .header('x-frame-options', 'DENY')
      // The VIN is for signed-in buyers only.
      .send(publicAdPage({ ...ad, ad_vin: '' }, {
        publicUrl: config.publicUrl,
        // This service's photos by their path, so that they show at whatever address the page is opened.
        adPhotoBase: config.photoPublicUrl === undefined ? '/uploads/ads/' : absolutePhotoBase,
        absolutePhotoBase,
        tags: adShareTags(ad, config.publicUrl, absolutePhotoBase),
        title,
        priceText: adPriceText(ad.ad_price),
        similar: await similarAds(db, ad),
      }));
  });
}
