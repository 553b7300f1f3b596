// The alert mails: one per saved search (or one for the favourites) and run, carrying every ad
// that came due, each with its small photo, title, price, place and the link that opens it.
import type { Config } from '../config.js';
import { oneLine, type MailMessage } from '../accounts/mailer.js';
import type { AdJson } from '../ads/ad_json.js';
import { adPriceText, adTitle, previewImageUrl } from '../pages/ad_page.js';
import { html, type SafeHtml } from '../pages/html.js';
import type { PushText } from './push.js';

/** An ad as a mail shows it. */
export interface MailedAd {
  code: string;
  title: string;
  price: string;
  place: string;
  image: string;
  /** What happened, for a favourite: "Price dropped from 900000 ZAR" or "This ad was deleted". */
  note?: string;
  /** Whether the ad can still be opened. */
  open: boolean;
}

export function mailedAd(ad: AdJson, config: Config, adPhotoBase: string, note?: string): MailedAd {
  return {
    code: ad.ad_unique_code, title: adTitle(ad), price: adPriceText(ad.ad_price), place: ad.ad_address,
    image: previewImageUrl(ad, config.publicUrl, adPhotoBase), note, open: true,
  };
}

export const adLink = (config: Config, code: string) => `${config.publicUrl}/ad/${encodeURIComponent(code)}`;
export const unsubscribeLink = (config: Config, code: string) => `${config.publicUrl}/alerts/unsubscribe?code=${encodeURIComponent(code)}`;

export interface AlertMail {
  to: string;
  name: string;
  /** The saved search's name, or undefined for the favourites' mail. */
  search?: string;
  ads: MailedAd[];
  /** How many more ads came due than the mail shows. */
  more?: number;
  unsubscribeCode: string;
  /** The saved search's id, which a tap on the push opens. */
  searchId?: number;
}

/** The mail, with its List-Unsubscribe headers (one-click, RFC 8058) and a push text beside it. */
export function alertMessage(config: Config, m: AlertMail): MailMessage & { push: PushText } {
  const count = m.ads.length + (m.more ?? 0);
  const moreText = m.more ? `And ${m.more} more: open ${m.search !== undefined ? 'the saved search' : 'your favourites'} in the Tarvo app to see them all.` : undefined;
  const subject = m.search !== undefined
    ? `${count === 1 ? 'A new ad' : `${count} new ads`} for “${oneLine(m.search)}”`
    : count === 1 ? 'News about one of your favourites' : `News about ${count} of your favourites`;
  const unsubscribe = unsubscribeLink(config, m.unsubscribeCode);
  const what = m.search !== undefined ? `this saved search (“${oneLine(m.search)}”)` : 'alerts about your favourites';
  const links: string[] = [];
  const lines = [`Hello ${oneLine(m.name)},`, ''];
  lines.push(m.search !== undefined ? `New ads match your saved search “${oneLine(m.search)}”:` : 'Some of your favourite ads changed:', '');
  for (const ad of m.ads) {
    lines.push(ad.title, `${ad.price} · ${ad.place}`);
    if (ad.note) lines.push(ad.note);
    if (ad.open) {
      const link = adLink(config, ad.code);
      links.push(link);
      lines.push(link);
    }
    lines.push('');
  }
  if (moreText) lines.push(moreText, '');
  links.push(unsubscribe);
  lines.push(`To stop the mails of ${what}, open: ${unsubscribe}`, '', 'The Tarvo team');
  const rows: SafeHtml[] = m.ads.map((ad) => {
    const title = ad.open ? html`<a href="${adLink(config, ad.code)}">${ad.title}</a>` : html`${ad.title}`;
    return html`<tr><td><img src="${ad.image}" width="120" alt=""></td><td><strong>${title}</strong><br>${ad.price} · ${ad.place}${ad.note ? html`<br><em>${ad.note}</em>` : html``}</td></tr>`;
  });
  const body = html`<p>Hello ${oneLine(m.name)},</p><p>${m.search !== undefined ? html`New ads match your saved search “${m.search}”:` : html`Some of your favourite ads changed:`}</p>
<table>${rows}</table>${moreText ? html`<p>${moreText}</p>` : html``}
<p><a href="${unsubscribe}">Unsubscribe</a> from ${what}.</p><p>The Tarvo team</p>`;
  const first = m.ads[0]!;
  return {
    to: m.to, subject, text: lines.join('\n'), links,
    html: `<!doctype html><html><body>${body.toString()}</body></html>`,
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    push: {
      title: subject,
      body: m.ads.length === 1 && !m.more ? `${first.title} · ${first.price}` : m.ads.slice(0, 3).map((a) => a.title).join(', '),
      url: first.open ? adLink(config, first.code) : config.publicUrl,
      // One ad opens itself; several open their saved search (or, for favourites, the favourites).
      ...(m.ads.length === 1 && !m.more && first.open ? { adCode: first.code } : {}),
      ...(m.searchId !== undefined ? { searchId: m.searchId } : {}),
    },
  };
}
