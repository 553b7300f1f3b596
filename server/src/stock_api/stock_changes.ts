// Whether a stock item sent again changes its ad: the one comparison of an incoming ad with the
// stored one, so that a dealer's system may send its whole stock every time and only what differs
// is written (no edit counted, no renewal, no alert for the rest).
import type { CheckedAd } from './ad_input.js';

/** The fields whose checked value differs from the stored one, in the order of the ad's fields. */
export function changedFields(stored: Readonly<Record<string, unknown>>, incoming: Readonly<CheckedAd>): string[] {
  return Object.entries(incoming)
    .filter(([name, v]) => String(stored[name] ?? '') !== String(v))
    .map(([name]) => name);
}
