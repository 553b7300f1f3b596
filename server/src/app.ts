import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { sql } from 'kysely';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { prepareDummyHash } from './accounts/passwords.js';
import { accountRoutes } from './accounts/routes.js';
import { adminRoutes } from './admin/routes.js';
import { alertsJob } from './alerts/start.js';
import { alertRoutes } from './alerts/routes.js';
import { myTruckRoutes } from './fitment/my_trucks.js';
import { closeExpiredWanted, wantedRoutes } from './fitment/wanted.js';
import { marketRoutes } from './ads/routes.js';
import type { Config } from './config.js';
import { holdRoutesToTheirNeeds } from './accounts/access.js';
import { API_PREFIX, MAX_FORM_FIELDS, SMALL_BODY_LIMIT, type AppContext } from './context.js';
import { openDatabase, type Db } from './db/index.js';
import { privateFolderSync } from './ops/private_files.js';
import { DATABASE_RETRY_AFTER_S, DatabaseReachability, isDatabaseUnreachable, MSG_DATABASE_DOWN } from './db/reachability.js';
import { parseForm } from './http/form.js';
import { allowCrossOrigin } from './http/cors.js';
import { HttpError } from './http/error.js';
import { MSG_METHOD_NOT_ALLOWED, routeMethods } from './http/methods.js';
import { createLogger, OneLinePerRequest, pathOnly } from './http/log.js';
import { createMailer, type Mailer } from './accounts/mailer.js';
import { accountPages } from './pages/account_pages.js';
import { adPages } from './pages/ad_page.js';
import { publicListingPages } from './pages/public_listing.js';
import { appLinkRoutes } from './pages/app_links.js';
import { fileRoutes } from './pages/files.js';
import { webAppPolicy } from './pages/html.js';
import { searchEngineRoutes } from './pages/search_engines.js';
import { readWebIndex, sendWebIndex } from './pages/web_index.js';
import { legalPages } from './pages/legal_pages.js';
import { openApiRoutes } from './pages/openapi.js';
import { outboxRoutes } from './pages/outbox.js';
import { openCounterStore } from './limits/counter_store.js';
import { clientErrorHandler, frameworkErrors, guardConnections, timeoutOptions } from './limits/connections.js';
import { trackRequests } from './http/shutdown.js';
import { photoSweepJob } from './photos/sweep.js';
import { openPhotoStore } from './photos/open_store.js';
import type { PhotoStore } from './photos/store.js';
import { registerRateLimits } from './limits/rate_limits.js';
import { ByteBudget } from './limits/photo_budget.js';
import { operationRoutes } from './ops/operations.js';
import { stockRoutes } from './stock/routes.js';
import { removeExpiredPreviews } from './stock/repository.js';
import { JobFigures, JobRunner } from './ops/periodic_jobs.js';
import { AdStatsRecorder } from './trust/ad_stats.js';
import { adLifecycleStep } from './trust/lifecycle.js';
import { trustPages } from './trust/pages.js';
import { trustRoutes } from './trust/routes.js';
import { dealerRoutes } from './dealers/routes.js';
import { dealerPages } from './pages/dealer_page.js';
import { messageRoutes } from './messages/routes.js';
import { apiKeyRoutes } from './stock_api/key_routes.js';
import { PREFIX as STOCK_API_PREFIX, stockApiDocsPage, stockApiRoutes } from './stock_api/routes.js';

export interface BuildOptions {
  /** An already open database (the app then leaves closing it to the caller). */
  db?: Db;
  /** Where the log goes (default standard output). */
  logStream?: DestinationStream;
  mailer?: Mailer;
  /** An already open photo store (the app then leaves closing it to the caller). */
  photos?: PhotoStore;
  /** The clock of the life of ads (expiry, reminders, reports, statistics); tests set it. */
  clock?: () => number;
  /** How often the ad statistics are written (default STATS_FLUSH_INTERVAL_S). */
  statsFlushMs?: number;
}

export const MSG_SERVER_FAULT = 'Something went wrong on our side. Please try again later';

function clientMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the fields as a form (application/x-www-form-urlencoded)';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its length';
    default:
      break;
  }
  if (status === 404) return 'Not found';
  if (status === 405) return MSG_METHOD_NOT_ALLOWED;
  if (status === 413) return 'The request is too large';
  if (status === 415) return 'Send the fields as a form (application/x-www-form-urlencoded)';
  if (status === 429) return 'Too many requests. Please wait a few minutes and try again';
  return 'The request could not be read';
}

/** Fastify's trustProxy for the setting: a count of hops trusts the nearest that many proxies. */
function trustProxyOption(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const logs = createLogger(config, opts.logStream);
  const app: FastifyInstance = Fastify({
    loggerInstance: logs.log as FastifyBaseLogger,
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    ...timeoutOptions(config),
    clientErrorHandler,
    frameworkErrors,
    // Our own onRequest hook answers during shutdown, with a msg like every other refusal.
    return503OnClosing: false,
    logController: new OneLinePerRequest(logs.requestLines),
  });
  // A request that is never answered still leaves its line.
  app.addHook('onRequestAbort', async (request) => {
    logs.requestLines.info({ reqId: request.id, req: request }, 'request aborted by the client');
  });

  // The stand-in hash for unknown addresses is made now, so that the first such login is not quicker.
  await prepareDummyHash(config.passwordHash);
  // The database, photos and mails kept here are the service's alone, on PostgreSQL too.
  privateFolderSync(config.dataDir);
  const ownDb = !opts.db;
  const db = opts.db ?? (await openDatabase(config));
  const mailer = opts.mailer ?? createMailer(config, app.log);
  const ownPhotos = !opts.photos;
  const photos = opts.photos ?? (await openPhotoStore(config));
  const counters = openCounterStore(db);
  const now = opts.clock ?? Date.now;
  const adStats = new AdStatsRecorder(db, now, app.log);
  const ctx: AppContext = { db, config, mailer, photos, counters, adStats, log: app.log, now };
  app.decorate('tarvo', ctx);
  const jobs: { runner?: JobRunner } = {};
  const jobFigures = new JobFigures();
  app.addHook('onClose', async () => {
    // The jobs first: they use everything below.
    await jobs.runner?.stop();
    await adStats.close();
    await mailer.close();
    if (ownPhotos) await photos.close();
    await counters.close();
    if (ownDb) await db.destroy();
  });

  // Only forms: JSON, plain text and the rest are refused with 415 before any route sees them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string, MAX_FORM_FIELDS));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // The photo routes carry up to five photos as data URIs; every other route stays small.
  const photoBodyLimit = config.bodyLimitMb * 1024 * 1024;
  const photoBudget = new ByteBudget({
    totalBytes: config.limits.photoUploadBytes,
    // One upload of the largest size at a time, or several smaller ones.
    perHolderBytes: photoBodyLimit,
    maxWaitMs: config.limits.photoWaitS * 1000,
    waitingPerHolder: 2,
    waitingTotal: 64,
  });
  const methodsOf = routeMethods(app);
  // Before the other request hooks: a preflight is answered whatever a route would say, and every
  // answer to an allowed origin, refusals too, carries the headers that let the page read it.
  allowCrossOrigin(app, config.corsOrigins);
  // Health, readiness and metrics: first, since their hooks count every request.
  const ops = operationRoutes(app, ctx, photoBudget, jobFigures);
  const checkConnections = guardConnections(app, config, () => ops.refusals.count('connections'));
  trackRequests(app);

  holdRoutesToTheirNeeds(app, photoBodyLimit, photoBudget);

  // While closing, answers end their connection, so that keep-alive clients do not hold it open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      throw new HttpError(503, 'The service is restarting. Please try again in a moment');
    }
  });
  const webPolicy = webAppPolicy(config.photoPublicUrl === undefined ? undefined : new URL(config.photoPublicUrl).origin);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // A refusal sent before its body was read (a bad token, a limit) ends the connection, or the
    // client could hold it open by never sending the rest. Once readiness says 503 (a drain before
    // the stop, or the stop itself), keep-alive clients are sent to open new connections, which
    // the balancer sends elsewhere.
    if (app.readiness.isStopping || !request.raw.complete) reply.header('connection', 'close');
    // Every page: the web build's files and its index for the app's own addresses; the service's
    // own pages set a stricter policy of their own.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', webPolicy).header('x-frame-options', 'DENY');
    }
    return payload;
  });

  const reachability = new DatabaseReachability(app.log, () => sql`select 1`.execute(db));
  app.addHook('onClose', async () => reachability.stop());
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isDatabaseUnreachable(err)) {
      reachability.failed(err);
      request.log.info({ status: 503, reason: err.message }, 'request refused: no database');
      return reply.code(503).header('retry-after', String(DATABASE_RETRY_AFTER_S))
        .type('application/json; charset=utf-8').send({ msg: MSG_DATABASE_DOWN });
    }
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if ((status >= 400 && status < 500) || status === 503) {
      const msg = err instanceof HttpError ? err.message : clientMessage(err, status);
      if (err instanceof HttpError && err.retryAfterS !== undefined) reply.header('retry-after', String(err.retryAfterS));
      if (status !== 401 && status !== 403) request.log.info({ status, reason: msg }, 'request refused');
      return reply.code(status).type('application/json; charset=utf-8').send({ msg });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).type('application/json; charset=utf-8').send({ msg: MSG_SERVER_FAULT });
  });

  const webIndex = readWebIndex(config.webDir);
  app.setNotFoundHandler((request, reply) => {
    const p = pathOnly(request.url);
    const allowed = methodsOf(p);
    // A route of this method that found nothing there (a photo that is not stored) is a 404.
    if (allowed !== undefined && !allowed.includes(request.method)) {
      request.log.info({ status: 405, reason: MSG_METHOD_NOT_ALLOWED }, 'request refused');
      return reply.code(405).header('allow', allowed.join(', ')).type('application/json; charset=utf-8').send({ msg: MSG_METHOD_NOT_ALLOWED });
    }
    // The app's own addresses have no file extension; a missing file (a script of an old build,
    // a picture) is a 404, not the app's page.
    const appPath = !/^\/(mobile|uploads|static|dev|\.well-known|_expo|assets|fonts)(\/|$)/.test(p) && !/\.[A-Za-z0-9]+$/.test(p);
    if (webIndex !== undefined && (request.method === 'GET' || request.method === 'HEAD') && appPath) {
      // A page of the web app opened by its own address: the app's router takes it from the page.
      return sendWebIndex(reply, webIndex);
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ msg: 'Not found' });
  });

  // JSON answers and pages in brotli or gzip, as the client takes them. Answers that are kept
  // compressed (the listings) and the web build's precompressed files carry their coding already
  // and pass through untouched; photos are JPEG and are never recompressed.
  // Answers compressed as they are sent are small: a 256 KiB window (in place of 4 MiB) holds them,
  // and keeps each of the encoders working at once from allocating its tables in full.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'], threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
  });
  await registerRateLimits(app, config, counters);
  await app.register(accountRoutes, ctx);
  await app.register(marketRoutes, ctx);
  await app.register(adminRoutes, ctx);
  await app.register(trustRoutes, ctx);
  await app.register(dealerRoutes, ctx);
  await app.register(stockRoutes, ctx);
  await app.register(messageRoutes, ctx);
  await app.register(apiKeyRoutes, ctx);
  // One photo a request, as large as a post of five may be.
  await app.register(stockApiRoutes, { ...ctx, prefix: STOCK_API_PREFIX, photoBudget, photoBodyLimit });
  await app.register(stockApiDocsPage);
  await app.register(trustPages, ctx);
  await app.register(alertRoutes, ctx);
  await app.register(myTruckRoutes, ctx);
  await app.register(wantedRoutes, ctx);
  await app.register(accountPages, ctx);
  await app.register(legalPages);
  await app.register(adPages, ctx);
  await app.register(publicListingPages, ctx);
  await app.register(dealerPages, ctx);
  await app.register(searchEngineRoutes, ctx);
  await app.register(appLinkRoutes, ctx);
  await app.register(outboxRoutes, ctx);
  await app.register(openApiRoutes);
  await app.register(fileRoutes, ctx);

  // Every periodic job of the process; an interval of 0 runs that job elsewhere (or nowhere).
  const s = (seconds: number) => seconds * 1000;
  const every = config.jobIntervals;
  jobs.runner = new JobRunner([
    // Saved searches and favourites: matched, composed and sent, each by one process.
    { name: 'alerts', everyMs: s(config.alertIntervalS), firstAfterMs: Math.min(s(config.alertIntervalS), 1000), run: alertsJob(ctx, ops.alertMails) },
    // Ads past their life expire, sold ones leave the listings, owners are reminded to renew.
    { name: 'ad_expiry', everyMs: s(every.adExpiryS), run: () => adLifecycleStep(ctx) },
    // Wanted parts past their 60 days close, and their alerts with them.
    { name: 'wanted_expiry', everyMs: s(every.adExpiryS), run: async () => void (await closeExpiredWanted(db, ctx.now())) },
    // What a killed process or a failed request left between writing a photo and committing its
    // row; at once after a start, since a start often follows such a death.
    { name: 'photo_sweep', everyMs: s(every.photoSweepS), firstAfterMs: 0, run: () => photoSweepJob(db, photos, app.log) },
    // Previews of stock files their dealers never applied; their photos then go with the sweep.
    { name: 'stock_previews', everyMs: s(every.photoSweepS), run: async () => void (await removeExpiredPreviews(db, ctx.now())) },
    { name: 'ad_stats_flush', everyMs: opts.statsFlushMs ?? s(every.statsFlushS), run: () => adStats.flushOrFail() },
    { name: 'counter_sweep', everyMs: s(every.counterSweepS), run: () => counters.sweep() },
    ...(checkConnections ? [{ name: 'connection_check', everyMs: s(every.connectionCheckS), run: async () => checkConnections() }] : []),
  ], app.log, jobFigures);
  jobs.runner.start();
  app.log.debug({ api: API_PREFIX }, 'routes ready');
  return app;
}
