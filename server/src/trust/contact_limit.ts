// Contact details are handed out one ad at a time, and only so many sellers' a day: an account
// that asks for thousands is collecting them, not buying a truck. The counts live in the shared
// counter store, so that every process of the deployment counts the same account alike. Asking
// again for an ad already asked for within the hour costs nothing.
import type { CounterStore } from '../limits/counter_store.js';
import { HttpError } from '../http/error.js';

export const MSG_CONTACTS_PER_HOUR = 'You have asked for the contact details of many sellers. Please wait an hour and try again';
export const MSG_CONTACTS_PER_DAY =
  'You have asked for the contact details of as many sellers as one account may in a day. Please try again tomorrow';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface ContactLimits {
  perHour: number;
  perDay: number;
}

export const MSG_REPORTS_PER_DAY = 'You have reported as many ads as one account may in a day. Please try again tomorrow';

interface Window {
  name: string;
  window: number;
  max: number;
  msg: string;
}

/**
 * Counts a user's asks about different ads within each window; 429 (counting nothing) past a
 * window's limit. Asking again about an ad already counted in the window costs nothing.
 */
function perAdLimiter(counters: CounterStore, prefix: string, windows: Window[]) {
  const limited = windows.filter((w) => w.max > 0);
  return async (userId: number, adId: number): Promise<void> => {
    const taken: string[] = [];
    const undo = () => Promise.all(taken.map((k) => counters.decrement(k)));
    for (const w of limited) {
      const seenKey = `${prefix}-${w.name}-ad:${userId}:${adId}`;
      const seen = await counters.increment(seenKey, w.window);
      taken.push(seenKey);
      if (seen.count > 1) continue;
      const key = `${prefix}-${w.name}:${userId}`;
      const { count, resetInMs } = await counters.increment(key, w.window);
      taken.push(key);
      if (count > w.max) {
        await undo();
        throw new HttpError(429, w.msg, resetInMs);
      }
    }
  };
}

export function contactLimiter(counters: CounterStore, limits: ContactLimits) {
  return perAdLimiter(counters, 'contact', [
    { name: 'hour', window: HOUR, max: limits.perHour, msg: MSG_CONTACTS_PER_HOUR },
    { name: 'day', window: DAY, max: limits.perDay, msg: MSG_CONTACTS_PER_DAY },
  ]);
}

/** Reports of different ads by one account in a day: a handful is a buyer's, hundreds an attack. */
export function reportLimiter(counters: CounterStore, perDay: number) {
  return perAdLimiter(counters, 'report', [{ name: 'day', window: DAY, max: perDay, msg: MSG_REPORTS_PER_DAY }]);
}
