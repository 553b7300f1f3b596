import type { FastifyBaseLogger } from 'fastify';
import { API_PREFIX } from '@tarvo/protocol';
import type { Config } from './config.js';
import type { CounterStore } from './limits/counter_store.js';
import type { Db } from './db/index.js';
import type { Mailer } from './accounts/mailer.js';
import type { PhotoStore } from './photos/store.js';
import type { AdStatsRecorder } from './trust/ad_stats.js';

/** What every route plugin is registered with, and what request.server.tarvo holds. */
export interface AppContext {
  db: Db;
  config: Config;
  mailer: Mailer;
  /** Where photo files live (local folder or object store). */
  photos: PhotoStore;
  /** Counters of the rate limits, shared by every process on a PostgreSQL database. */
  counters: CounterStore;
  log: FastifyBaseLogger;
  /** Counts of what each ad's page did, written in batches. */
  adStats: AdStatsRecorder;
  /** The time now in milliseconds: the clock of the life of ads, which tests set. */
  now: () => number;
}

/** The options object route plugins receive: `app.register(plugin, ctx)`. */
export type RouteOptions = AppContext;

declare module 'fastify' {
  interface FastifyInstance {
    tarvo: AppContext;
  }
}

/** The path under which every endpoint of the app's protocol lives. */
export { API_PREFIX };

/** Body limit of every route but the photo routes (see accounts/access.ts). */
export const SMALL_BODY_LIMIT = 256 * 1024;

/** The most fields any endpoint takes; a form with more is refused before it reaches a route. */
export const MAX_FORM_FIELDS = 40;

