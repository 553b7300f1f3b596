import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { CounterStore } from './counter_store.js';
import type { Db } from './db/index.js';
import type { Mailer } from './mail.js';
import type { PhotoStore } from './photo_store.js';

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

/** The routes whose form carries photos, and so may be as large as BODY_LIMIT_MB. */
export const PHOTO_ROUTES: readonly string[] = [
  '/mobile/Userapi/add_ads',
  '/mobile/Userapi/edit_ads',
  '/mobile/Userapi/updateprofile',
  '/mobile/Userapi/addhome_feature_add',
];

/** The endpoints that take no token; every other one refuses a bad token before reading its body. */
export const PUBLIC_ROUTES: readonly string[] = [
  '/mobile/Userapi/login',
  '/mobile/Userapi/registeruser',
  '/mobile/Userapi/forgotpassword',
];

/** The endpoints of administrators only. */
export const ADMIN_ROUTES: readonly string[] = [
  '/mobile/Userapi/getuser_listing',
  '/mobile/Userapi/change_userstatus',
  '/mobile/Userapi/get_featuerads',
  '/mobile/Userapi/addhome_feature_add',
  '/mobile/Userapi/deletefeatureads',
  '/mobile/Userapi/add_options',
];

/** Body limit of every other route. */
export const SMALL_BODY_LIMIT = 256 * 1024;

/** The most fields any endpoint takes; a form with more is refused before it reaches a route. */
export const MAX_FORM_FIELDS = 40;

export const API_PREFIX = '/mobile/Userapi/';
