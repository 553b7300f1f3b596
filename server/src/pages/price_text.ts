import { PRICE_RATING_LABELS, type PriceRatingCode } from '@tarvo/protocol/lists';
// Prices and counts as South Africans read them on the public pages and in mails: "R 865 000",
// with the group separator of en-ZA (a no-break space, so that a price never wraps in two).
const RANDS = new Intl.NumberFormat('en-ZA', { maximumFractionDigits: 0 });
const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An ad's price ("865000", or "0" for contact for price) as the pages show it. */
export function randText(price: string): string {
  if (!/^\d{1,18}$/.test(price) || Number(price) === 0) return 'Contact for price';
  return `R\u00a0${RANDS.format(Number(price))}`;
}

/** The chip of a price rating, "" for none. */
export function ratingText(rating: string): string {
  return PRICE_RATING_LABELS[rating as PriceRatingCode] ?? '';
}

/** A number of ads as the listing pages head their results: "1,204". */
export function countText(n: number): string {
  return COUNT.format(n);
}

/** A whole number of digits grouped in threes with no-break spaces, as a fact reads: "26 000 kg". */
export function groupedDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}
