import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import { rateLimitStore, type CounterStore } from './counter_store.js';
import { HttpError } from './http_error.js';

export const MSG_TOO_MANY = 'Too many attempts. Please wait a few minutes and try again';

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

const MIN = 60 * 1000;

/** Per client (address of the connection) and per e-mail address. */
export const LIMITS = {
  login: { client: { max: 30, window: 15 * MIN }, address: { max: 10, window: 15 * MIN } },
  register: { client: { max: 10, window: 60 * MIN }, address: { max: 5, window: 60 * MIN } },
  forgot: { client: { max: 10, window: 60 * MIN }, address: { max: 5, window: 60 * MIN } },
  resetPage: { client: { max: 30, window: 15 * MIN } },
} satisfies Record<string, { client: Limit; address?: Limit }>;

export async function registerRateLimits(app: FastifyInstance, config: Config, counters: CounterStore): Promise<void> {
  if (!config.rateLimit) return;
  await app.register(rateLimit, {
    global: false,
    // Counted where every process of the deployment counts, not in this process alone.
    store: rateLimitStore(counters),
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
    if (!r.isAllowed && r.isExceeded) throw new HttpError(429, MSG_TOO_MANY);
  };
}
