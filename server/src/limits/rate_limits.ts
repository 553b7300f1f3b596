import { isIPv6 } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { rateLimitStore, type CounterStore } from './counter_store.js';
import { HttpError } from '../http/error.js';

export const MSG_TOO_MANY = 'Too many attempts. Please wait a few minutes and try again';

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

const MIN = 60 * 1000;

/** Per client (address of the connection) and per e-mail address. */
export const LIMITS = {
  login: { client: { max: 30, window: 15 * MIN } },
  register: { client: { max: 10, window: 60 * MIN }, address: { max: 5, window: 60 * MIN } },
  // As many as one client may ask for one address: a client is limited alike whatever it names.
  forgot: { client: { max: 5, window: 60 * MIN } },
  resetPage: { client: { max: 30, window: 15 * MIN } },
  // A crawler reads the sitemap a few times a day; nobody needs it a few times a minute.
  sitemap: { client: { max: 60, window: 60 * MIN } },
} satisfies Record<string, { client: Limit; address?: Limit }>;

/**
 * Wrong secrets for one account. One client gets `perClient` tries at it; beyond `slowAfter`
 * failures of all clients together every try at it waits, longer with each failure up to
 * `maxDelayMs`, so that many clients guess slowly while the owner still gets in.
 */
export interface ThrottleLimits {
  perClient: number;
  slowAfter: number;
  window: number;
  delayStepMs: number;
  maxDelayMs: number;
}

export const THROTTLES = {
  login: { perClient: 10, slowAfter: 10, window: 15 * MIN, delayStepMs: 500, maxDelayMs: 5000 },
  changePassword: { perClient: 10, slowAfter: 10, window: 15 * MIN, delayStepMs: 500, maxDelayMs: 5000 },
} satisfies Record<string, ThrottleLimits>;

/** Reset mails for one address in an hour; further requests are answered alike but send none. */
export const RESET_MAILS = { perAddress: 10, window: 60 * MIN };

/**
 * The client a limit counts: its address, or for IPv6 the /64 network around it, which one
 * subscriber holds whole; counting each of its addresses apart would hand one client 2^64 tries,
 * and a counter row for each.
 */
export function clientOf(request: Pick<FastifyRequest, 'ip'>): string {
  const ip = request.ip;
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = ip.replace(/%.*$/, '').split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // A dotted IPv4 ending stands for two groups.
  const backGroups = back.length + (back.at(-1)?.includes('.') ? 1 : 0);
  const groups = tail === undefined ? front : [...front, ...Array<string>(8 - front.length - backGroups).fill('0'), ...back];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

export async function registerRateLimits(app: FastifyInstance, config: Config, counters: CounterStore): Promise<void> {
  if (!config.rateLimit) return;
  await app.register(rateLimit, {
    global: false,
    // Counted where every process of the deployment counts, not in this process alone.
    store: rateLimitStore(counters),
    keyGenerator: clientOf,
    errorResponseBuilder: () => new HttpError(429, MSG_TOO_MANY),
  });
}

/** Route option that limits the route per client (checked before the body is even read). */
export function clientLimit(config: Config, limit: Limit): { rateLimit?: { max: number; timeWindow: number } } {
  return config.rateLimit ? { rateLimit: { max: limit.max, timeWindow: limit.window } } : {};
}

export type AddressLimiter = (request: FastifyRequest, email: string) => Promise<void>;

/** A limiter keyed by the e-mail address a request names; throws 429 once it is exceeded. */
export function addressLimiter(app: FastifyInstance, config: Config, name: string, limit: Limit): AddressLimiter {
  if (!config.rateLimit) return async () => {};
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.window,
    keyGenerator: (req: FastifyRequest) => `${name}:${(req as FastifyRequest & { limitKey?: string }).limitKey ?? ''}`,
  });
  return async (request, email) => {
    (request as FastifyRequest & { limitKey?: string }).limitKey = email.toLowerCase();
    const r = await check(request);
    if (!r.isAllowed && r.isExceeded) throw new HttpError(429, MSG_TOO_MANY, r.ttl);
  };
}

export const MSG_POSTS_PER_MINUTE = 'You are posting ads very quickly. Please wait a minute and try again';
export const MSG_POSTS_PER_DAY = 'You have posted as many ads as one account may post in a day. Please try again tomorrow';

export interface PostLimiter {
  /**
   * Counts posts of the user (one by default; a stock import counts its ads in the day's window
   * and, being one request, once in the minute's); refuses with 429 when it would pass a limit.
   */
  take(userId: number, count?: number): Promise<void>;
  /** Gives back the posts of take() when they did not happen after all (a refused photo, a failed write). */
  giveBack(userId: number, count?: number): Promise<void>;
}

export const MSG_EDITS_PER_MINUTE = 'You are editing ads very quickly. Please wait a minute and try again';
export const MSG_EDITS_PER_DAY = 'You have edited ads as often as one account may in a day. Please try again tomorrow';

/**
 * Posts (or edits, which carry as many photos) per user, counted in the shared counter store so
 * that every process counts the same.
 */
export function postLimiter(config: Config, counters: CounterStore, kind: 'posts' | 'edits' = 'posts'): PostLimiter {
  const l = config.limits;
  const [perMinute, perDay, minuteMsg, dayMsg] = kind === 'posts'
    ? [l.postsPerMinute, l.postsPerDay, MSG_POSTS_PER_MINUTE, MSG_POSTS_PER_DAY]
    : [l.editsPerMinute, l.editsPerDay, MSG_EDITS_PER_MINUTE, MSG_EDITS_PER_DAY];
  const windows = [
    { key: (id: number) => `${kind}-minute:${id}`, max: perMinute, window: MIN, msg: minuteMsg, perAd: false },
    { key: (id: number) => `${kind}-day:${id}`, max: perDay, window: 24 * 60 * MIN, msg: dayMsg, perAd: true },
  ].filter((w) => config.rateLimit && w.max > 0);
  const times = (w: (typeof windows)[number], count: number) => (w.perAd ? count : Math.min(count, 1));
  const giveBack = async (taken: [string, number][]) => {
    for (const [key, n] of taken) for (let i = 0; i < n; i++) await counters.decrement(key);
  };
  return {
    async take(userId, count = 1) {
      const taken: [string, number][] = [];
      for (const w of windows) {
        const key = w.key(userId);
        const n = times(w, count);
        let last = { count: 0, resetInMs: 0 };
        for (let i = 0; i < n; i++) last = await counters.increment(key, w.window);
        taken.push([key, n]);
        if (last.count > w.max) {
          // A refused post does not count against the other window either.
          await giveBack(taken);
          throw new HttpError(429, w.msg, last.resetInMs);
        }
      }
    },
    async giveBack(userId, count = 1) {
      await giveBack(windows.map((w) => [w.key(userId), times(w, count)]));
    },
  };
}

export interface AttemptThrottle {
  /** Before the secret is checked: 429 for a client over its own limit; a wait when many fail. */
  before(request: FastifyRequest, subject: string): Promise<void>;
  /** The secret was wrong (the client's own try was already counted by before()). */
  failed(request: FastifyRequest, subject: string): Promise<void>;
  /** The right secret: the client's own failures are forgotten. */
  succeeded(request: FastifyRequest, subject: string): Promise<void>;
}

/** The longest a try waits for its turn at an account; past it the try is refused at once. */
export const MAX_TURN_WAIT_MS = 20_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Throttles tries at a secret (a password) of one subject (an account), counting failures per
 * subject and client together: ten wrong tries from elsewhere never lock the owner out, they only
 * slow every try down; a client is refused only for its own failures.
 */
export function attemptThrottle(
  config: Config,
  counters: CounterStore,
  name: string,
  limits: ThrottleLimits,
  sleep: (ms: number) => Promise<void> = wait,
): AttemptThrottle {
  const clientKey = (request: FastifyRequest, subject: string) => `${name}-fail:${subject}|${clientOf(request)}`;
  const subjectKey = (subject: string) => `${name}-fail:${subject}`;
  if (!config.rateLimit) return { before: async () => {}, failed: async () => {}, succeeded: async () => {} };
  return {
    async before(request, subject) {
      // Counted as a failure before the secret is checked, and forgotten once it proves right:
      // tries sent all at once must not all pass a count that none of them has raised yet.
      const own = await counters.increment(clientKey(request, subject), limits.window);
      if (own.count > limits.perClient) {
        // The refused try is not a guess: it does not lengthen the client's wait.
        await counters.decrement(clientKey(request, subject));
        throw new HttpError(429, MSG_TOO_MANY, own.resetInMs);
      }
      const all = await counters.read(subjectKey(subject));
      if (all.count <= limits.slowAfter) return;
      const delay = Math.min(limits.maxDelayMs, (all.count - limits.slowAfter) * limits.delayStepMs);
      // A client that failed here before takes its turn: the tries of many clients follow one
      // another at the delay instead of waiting side by side, so that the guesses an account gets
      // are bounded by the delay, not by the processor. A first try (the owner's) waits only the delay.
      if (own.count === 1) return sleep(delay);
      const turn = await counters.takeTurn(`${name}-turn:${subject}`, delay, MAX_TURN_WAIT_MS);
      if (turn === undefined) {
        await counters.decrement(clientKey(request, subject));
        // The queue of tries at the account is booked that far ahead.
        throw new HttpError(429, MSG_TOO_MANY, MAX_TURN_WAIT_MS);
      }
      await sleep(turn);
    },
    async failed(_request, subject) {
      await counters.increment(subjectKey(subject), limits.window);
    },
    async succeeded(request, subject) {
      await counters.reset(clientKey(request, subject));
    },
  };
}

/**
 * Whether a reset mail may go to the address now: past the address's own limit the request is
 * answered alike but no further mail is sent, so that nobody can fill a mailbox, nor keep its
 * owner from the newest link already sent. A client asking too often is refused by the route's own
 * limit, the same whatever address it names. An address without an account gets no mail and is not
 * counted: requests naming made-up addresses add no counter each, whatever their number.
 */
export function resetMailLimiter(config: Config, counters: CounterStore) {
  return async (email: string, hasAccount: boolean): Promise<boolean> => {
    if (!hasAccount) return false;
    if (!config.rateLimit) return true;
    const all = await counters.increment(`forgot:${email}`, RESET_MAILS.window);
    return all.count <= RESET_MAILS.perAddress;
  };
}
