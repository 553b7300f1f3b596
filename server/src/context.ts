import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { CounterStore } from './limits/counter_store.js';
import type { Db } from './db/index.js';
import type { Mailer } from './accounts/mailer.js';
import type { PhotoStore } from './photos/store.js';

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
}

/** The options object route plugins receive: `app.register(plugin, ctx)`. */
export type RouteOptions = AppContext;

declare module 'fastify' {
  interface FastifyInstance {
    tarvo: AppContext;
  }
}

/** The path under which every endpoint of the app's protocol lives. */
export const API_PREFIX = '/mobile/Userapi/';

/** The routes whose form carries photos, and so may be as large as BODY_LIMIT_MB. */
export const PHOTO_ROUTES: readonly string[] = [
  `${API_PREFIX}add_ads`,
  `${API_PREFIX}edit_ads`,
  `${API_PREFIX}updateprofile`,
  `${API_PREFIX}addhome_feature_add`,
];

/** The endpoints that take no token; every other one refuses a bad token before reading its body. */
export const PUBLIC_ROUTES: readonly string[] = [
  `${API_PREFIX}login`,
  `${API_PREFIX}registeruser`,
  `${API_PREFIX}forgotpassword`,
];

/**
 * Endpoints that check the token themselves, once their small body is read: the search reads the
 * session in the very statement of its search, one round trip to the database instead of two.
 */
export const SELF_CHECKED_ROUTES: readonly string[] = [`${API_PREFIX}getad_listing`];

/** The endpoints of administrators only. */
export const ADMIN_ROUTES: readonly string[] = [
  `${API_PREFIX}getuser_listing`,
  `${API_PREFIX}change_userstatus`,
  `${API_PREFIX}get_featuerads`,
  `${API_PREFIX}addhome_feature_add`,
  `${API_PREFIX}deletefeatureads`,
  `${API_PREFIX}add_options`,
];

/** Body limit of every other route. */
export const SMALL_BODY_LIMIT = 256 * 1024;

/** The most fields any endpoint takes; a form with more is refused before it reaches a route. */
export const MAX_FORM_FIELDS = 40;

