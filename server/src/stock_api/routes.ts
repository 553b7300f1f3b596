// The stock interface under /api/v1/: JSON for a dealer's own system, signed with the dealer's
// keys, refusing as problem details (RFC 9457). Registered in a context of its own, with its own
// body parsers (JSON and photos' bytes, where the app's protocol takes only forms), validation
// by the posting rules (so that refusals carry the app's texts, not a schema validator's) and
// error handler.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { HttpError } from '../http/error.js';
import { MSG_BLOCKED } from '../accounts/auth.js';
import { dealerOf } from '../dealers/repository.js';
import { isDatabaseUnreachable, DATABASE_RETRY_AFTER_S, MSG_DATABASE_DOWN } from '../db/reachability.js';
import { budgetPhotoRoute, type ByteBudget } from '../limits/photo_budget.js';
import { postLimiter } from '../limits/rate_limits.js';
import { sendPage } from '../pages/html.js';
import { accountState, keyHolder } from './keys.js';
import { PHOTO_TYPES, PREFIX, STOCK_ROUTES, type StockCaller, type StockDeps, type StockRoute } from './interface.js';
import { PROBLEM_TYPE, stockApiDocument } from './openapi.js';
import { docsBody } from './docs_page.js';
import { MSG_OWNER_ONLY } from './key_routes.js';

export const MSG_NO_KEY = 'Please send your API key as "Authorization: Bearer <key>"';
export const MSG_BAD_KEY = 'This API key is not valid, or has been revoked';
export const MSG_KEY_TOO_FAST = 'Too many requests with this API key. Please wait and try again';
/** A JSON body: an ad's fields are a few kilobytes. */
export const JSON_BODY_LIMIT = 64 * 1024;
const MINUTE = 60_000;

export interface StockApiOptions extends RouteOptions {
  photoBudget?: ByteBudget;
  /** The most bytes of one photo. */
  photoBodyLimit: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of the stock interface: how it is declared. */
    stockRoute?: StockRoute;
  }
}

const CALLER = Symbol('stock caller');
type WithCaller = FastifyRequest & { [CALLER]?: StockCaller };

const STATUS_TITLES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict',
  413: 'Content Too Large', 415: 'Unsupported Media Type', 429: 'Too Many Requests', 500: 'Internal Server Error', 503: 'Service Unavailable',
};

function problem(reply: FastifyReply, request: FastifyRequest, status: number, detail: string) {
  return reply.code(status).type(`${PROBLEM_TYPE}; charset=utf-8`).send({
    type: 'about:blank', title: STATUS_TITLES[status] ?? 'Error', status, detail, instance: request.url.split('?')[0],
  });
}

function frameworkDetail(err: FastifyError, status: number): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) return 'The request is too large';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415) {
    return `Send an ad's fields as application/json, and a photo's bytes as ${PHOTO_TYPES.join(', ')}`;
  }
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The body is empty';
  if (status === 429) return MSG_KEY_TOO_FAST;
  return 'The request could not be read';
}

export async function stockApiRoutes(app: FastifyInstance, opts: StockApiOptions): Promise<void> {
  const ctx = opts;
  const { db, config, counters } = ctx;
  const deps: StockDeps = { ctx, posts: postLimiter(config, counters), edits: postLimiter(config, counters, 'edits') };
  const perMinute = config.limits.apiRequestsPerMinute;

  // The app's forms are not this interface's bodies.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser([...PHOTO_TYPES], { parseAs: 'buffer', bodyLimit: opts.photoBodyLimit }, (_req, body, done) => done(null, body));
  // The routes' schemas describe them; the handlers check with the posting rules and their texts.
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isDatabaseUnreachable(err)) {
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
      return problem(reply, request, 503, MSG_DATABASE_DOWN);
    }
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 400 && status < 500 || status === 503) {
      if (err instanceof HttpError && err.retryAfterS !== undefined) reply.header('retry-after', String(err.retryAfterS));
      const detail = err instanceof HttpError ? err.message : frameworkDetail(err, status);
      if (status !== 401 && status !== 403) request.log.info({ status, reason: detail }, 'request refused');
      return problem(reply, request, status, detail);
    }
    request.log.error({ err }, 'request failed');
    return problem(reply, request, 500, 'Something went wrong on our side. Please try again later');
  });
  app.setNotFoundHandler((request, reply) => problem(reply, request, 404, 'Not found'));

  /** The key of the request, its dealer still its owner and allowed, and within its limit. */
  const callerOf = async (request: FastifyRequest): Promise<StockCaller> => {
    const auth = request.headers.authorization;
    const m = typeof auth === 'string' ? /^Bearer +(\S+)$/i.exec(auth) : null;
    if (!m) throw new HttpError(401, MSG_NO_KEY);
    const holder = await keyHolder(db, m[1]!, ctx.now());
    if (!holder) throw new HttpError(401, MSG_BAD_KEY);
    const owner = await accountState(db, holder.dealerId);
    if (!owner || owner.is_active !== 1) throw new HttpError(403, MSG_BLOCKED);
    if (!(await dealerOf(db, holder.dealerId))) throw new HttpError(403, MSG_OWNER_ONLY);
    if (config.rateLimit && perMinute > 0) {
      const { count, resetInMs } = await counters.increment(`api-key:${holder.keyId}`, MINUTE);
      if (count > perMinute) throw new HttpError(429, MSG_KEY_TOO_FAST, resetInMs);
    }
    return { keyId: holder.keyId, dealerId: holder.dealerId, company: owner.user_type === 'company' };
  };

  // Every route but the document wants a key, checked from the headers before the body is read.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.stockRoute === undefined) return;
    (request as WithCaller)[CALLER] = await callerOf(request);
  });
  app.addHook('onRoute', (route) => {
    const declared = route.config?.stockRoute;
    if (declared?.body === 'photo' && opts.photoBudget) {
      budgetPhotoRoute(route as never, opts.photoBudget, opts.photoBodyLimit, (request) => `api-key:${(request as WithCaller)[CALLER]?.keyId ?? request.ip}`);
    }
  });

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) if (m !== 'HEAD') registered(app).push(`${m} ${route.url}`);
  });
  for (const route of STOCK_ROUTES) {
    app.route({
      method: route.method,
      url: route.url,
      bodyLimit: route.body === 'photo' ? opts.photoBodyLimit : JSON_BODY_LIMIT,
      // A photo's body has the photo routes' longer deadline (see limits/connections.ts).
      config: { stockRoute: route, ...(route.body === 'photo' ? { body: 'photos' as const } : {}) },
      schema: {
        ...(route.params ? { params: route.params } : {}),
        ...(route.querystring ? { querystring: route.querystring } : {}),
        ...(route.body && route.body !== 'photo' ? { body: route.body.json } : {}),
        response: { [route.answer.status]: route.answer.schema },
      },
      handler: async (request, reply) => route.handler({ request, reply, caller: (request as WithCaller)[CALLER]!, deps }),
    });
  }

  const document = stockApiDocument(STOCK_ROUTES);
  const body = JSON.stringify(document);
  app.get('/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=300').send(body));
}

const REGISTERED = new WeakMap<object, string[]>();
function registered(app: FastifyInstance): string[] {
  const root = app.tarvo;
  let list = REGISTERED.get(root);
  if (!list) REGISTERED.set(root, (list = []));
  return list;
}

/** Every route registered under the prefix, as "METHOD /path" (Fastify's form of the path). */
export function registeredStockRoutes(app: FastifyInstance): readonly string[] {
  return registered(app);
}

/** /api/docs: the document as a page. */
export async function stockApiDocsPage(app: FastifyInstance): Promise<void> {
  const doc = stockApiDocument(STOCK_ROUTES);
  app.get('/api/docs', (_request, reply) => sendPage(reply, 200, 'Stock interface', docsBody(doc), { cache: true }));
}

export { PREFIX };
