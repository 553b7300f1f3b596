// How many conversations an account may start and how many messages it may send, counted in the
// shared counter store so that every process of the deployment counts one account alike: an
// account writing to hundreds of sellers an hour is sending spam, not buying a truck.
import type { CounterStore } from '../limits/counter_store.js';
import { HttpError } from '../http/error.js';
import type { MessageLimits } from '../config.js';

export const MSG_CONVERSATIONS_PER_HOUR = 'You have started many conversations. Please wait an hour before you message another seller';
export const MSG_CONVERSATIONS_PER_DAY =
  'You have started as many conversations as one account may in a day. Please try again tomorrow';
export const MSG_MESSAGES_PER_MINUTE = 'You are sending messages very quickly. Please wait a minute and try again';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;


interface Window {
  name: string;
  ms: number;
  max: number;
  msg: string;
}

/** Counts one against each window; 429 (counting nothing) once one is past its limit. */
function limiter(counters: CounterStore, windows: Window[]) {
  const open = windows.filter((w) => w.max > 0);
  return async (userId: number): Promise<void> => {
    const taken: string[] = [];
    for (const w of open) {
      const key = `${w.name}:${userId}`;
      const { count } = await counters.increment(key, w.ms);
      taken.push(key);
      if (count > w.max) {
        await Promise.all(taken.map((k) => counters.decrement(k)));
        throw new HttpError(429, w.msg);
      }
    }
  };
}

export function messageLimiters(counters: CounterStore, limits: MessageLimits) {
  return {
    newConversation: limiter(counters, [
      { name: 'msg-conv-hour', ms: HOUR, max: limits.conversationsPerHour, msg: MSG_CONVERSATIONS_PER_HOUR },
      { name: 'msg-conv-day', ms: DAY, max: limits.conversationsPerDay, msg: MSG_CONVERSATIONS_PER_DAY },
    ]),
    message: limiter(counters, [{ name: 'msg-minute', ms: MINUTE, max: limits.messagesPerMinute, msg: MSG_MESSAGES_PER_MINUTE }]),
  };
}
