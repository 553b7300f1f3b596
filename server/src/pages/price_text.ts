import { PRICE_RATING_LABELS, randText, type PriceRatingCode } from '@tarvo/protocol/lists';
// Prices and counts as South Africans read them on the public pages and in mails: "R 865 000",
// with the group separator of en-ZA (a no-break space, so that a price never wraps in two).
const COUNT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** An ad's price as the pages show it: "R 865 000" (one text with the app's compare screen). */
export { randText };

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
