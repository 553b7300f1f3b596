// The signs of the usual classified-ad scam in a message: a deposit asked for before the buyer has
// seen the vehicle, bank details to pay into, or a link to somewhere else. Each pattern is a plain
// alternation without nested repetition, so a hostile 2,000-character text is read in linear time.

const SIGNS: readonly RegExp[] = [
  /\bdeposits?\b/i,
  /\beft\b/i,
  /\bproof\s{0,3}of\s{0,3}payment\b/i,
  /\bbank\s{0,3}details\b/i,
  /\bbranch\s{0,3}code\b/i,
  /\b(?:account|acc|acct)\.?\s{0,3}(?:no|nr|number|num)\b/i,
  /\bpay\s{0,3}(?:in)?to\s{0,3}(?:my|our|the)\s{0,3}account\b/i,
  // A long run of digits that is not a South African phone number (those start 0 or 27).
  /(?:^|[^0-9])(?!0|27)[0-9]{9,16}(?![0-9])/,
  /\bhttps?:\/\//i,
  /\bwww\./i,
  /\b[a-z0-9-]{1,63}\.(?:com|co\.za|net|org|info|io|ly|me|link|xyz|site|online|shop|biz)\b/i,
];

/** Whether the text shows a sign of a scam, for the warning its reader gets. */
export function needsWarning(text: string): boolean {
  return SIGNS.some((re) => re.test(text));
}
