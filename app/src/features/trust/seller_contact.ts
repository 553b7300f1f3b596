import { Constants } from '../../utils/constants';

/** What the owner card needs of an ad to offer ways of reaching its seller. */
export interface ContactableAd {
  adCode: string;
  make: string;
  model: string;
  type: string;
  stockNo: string;
  ownerMobile: string;
  ownerEmail: string;
}

/** The links the owner card offers; an action is missing where the owner's details cannot serve it. */
export interface SellerContactLinks {
  call?: string;
  whatsApp?: string;
  email?: string;
}

// What people put between the digits of a phone number: blanks (also no-break ones), dashes,
// dots, slashes and brackets.
const SEPARATORS = /[\s\u00a0\-./()]/g;

/** The number as digits (with a leading + when given), or undefined when it is no phone number. */
export function dialableNumber(mobile: string): string | undefined {
  const compact = mobile.replace(SEPARATORS, '');
  return /^\+?\d{3,15}$/.test(compact) ? compact : undefined;
}

/**
 * The number in international form (+ and country code), as WhatsApp needs it. The market is
 * South Africa, so a national number (leading 0, ten digits) is taken as +27; "+27 (0)82…", a
 * common way of writing one, drops its 0. Undefined when it cannot be told which number it is.
 */
export function internationalNumber(mobile: string): string | undefined {
  const digits = dialableNumber(mobile);
  if (digits === undefined) return undefined;
  let intl: string;
  if (digits.startsWith('+')) intl = digits;
  else if (digits.startsWith('00')) intl = `+${digits.slice(2)}`;
  else if (/^0\d{9}$/.test(digits)) intl = `+27${digits.slice(1)}`;
  else if (/^27\d{9}$/.test(digits)) intl = `+${digits}`;
  else return undefined;
  intl = intl.replace(/^\+270(?=\d{9}$)/, '+27');
  if (!/^\+[1-9]\d{7,14}$/.test(intl)) return undefined;
  // A South African number has nine digits after the country code.
  if (intl.startsWith('+27') && intl.length !== 12) return undefined;
  return intl;
}

function adTitleOf(ad: ContactableAd): string {
  return `${ad.make} ${ad.model} ${ad.type}`;
}

/** The first message to the seller: which ad, its stock number and its address. */
export function firstMessage(ad: ContactableAd): string {
  const stock = ad.stockNo === '' ? '' : ` (stock number ${ad.stockNo})`;
  return `Hello, I am interested in your ${adTitleOf(ad)}${stock} on Tarvo: ${Constants.adLinkUrl(ad.adCode)}`;
}

/** A mailto: address keeps its @ readable; everything else of it is escaped. */
function mailtoAddress(email: string): string {
  return encodeURIComponent(email).replace(/%40/g, '@');
}

/**
 * Call (the dialer), WhatsApp (in international form, with a first message) and e-mail (the
 * ad's title as subject). A number that cannot be put in international form is still offered
 * to the dialer; text that is no number at all offers neither.
 */
export function sellerContactLinks(ad: ContactableAd): SellerContactLinks {
  const links: SellerContactLinks = {};
  const intl = internationalNumber(ad.ownerMobile);
  const dialable = intl ?? dialableNumber(ad.ownerMobile);
  if (dialable !== undefined) links.call = `tel:${dialable}`;
  if (intl !== undefined) {
    links.whatsApp = `https://wa.me/${intl.slice(1)}?text=${encodeURIComponent(firstMessage(ad))}`;
  }
  if (ad.ownerEmail !== '') {
    const subject = encodeURIComponent(adTitleOf(ad));
    const body = encodeURIComponent(firstMessage(ad));
    links.email = `mailto:${mailtoAddress(ad.ownerEmail)}?subject=${subject}&body=${body}`;
  }
  return links;
}
