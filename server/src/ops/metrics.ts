import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { searchThreadsState } from '../ads/search_workers.js';
import type { AppContext } from '../context.js';
import { poolUse } from '../db/pool_use.js';
import { HttpError } from '../http/error.js';
import { fromThisMachine } from '../http/this_machine.js';
import type { ByteBudget } from '../limits/photo_budget.js';
import type { JobFigures } from './periodic_jobs.js';
import { MSG_POSTS_PER_DAY, MSG_POSTS_PER_MINUTE } from '../limits/rate_limits.js';

/** The limits whose refusals are counted. */
export const REFUSED_BY = ['rate', 'posting', 'connections', 'timeout', 'body_size'] as const;
export type RefusedBy = (typeof REFUSED_BY)[number];

export interface Refusals {
  count(limit: RefusedBy): void;
}

/** What the tries of this process's alert mails came to. */
export const ALERT_MAIL_OUTCOMES = ['sent', 'retried', 'failed'] as const;
export type AlertMailCounter = (outcome: (typeof ALERT_MAIL_OUTCOMES)[number]) => void;

// Most answers take milliseconds; a photo upload over a phone link may take minutes.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120, 600];

let processRegistry: Registry | undefined;

/** The process's own figures (memory, event-loop delay, garbage collection): one set per process. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** A route pattern, never the path itself: a scan of made-up paths must not make a series each. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * The service's figures for Prometheus at `GET /metrics`: requests by route and status with their
 * latency, refusals by limit, the alert mails' tries by outcome, the database connections in use, the busy search threads,
 * the bytes of photo uploads being handled, the runs of the periodic jobs, and the process's memory and event-loop delay.
 * With METRICS_TOKEN set, shown to whoever sends it as a bearer token, this machine included;
 * without it, only to this machine (no proxy in between).
 */
export function metricsRoutes(app: FastifyInstance, ctx: AppContext, photoBudget: ByteBudget, jobs: JobFigures): { refusals: Refusals; alertMails: AlertMailCounter } {
  const registry = new Registry();
  for (const metric of jobs.metrics) registry.registerMetric(metric);
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'tarvo_http_requests_total', help: 'Requests answered, by route and status', labelNames, registers: [registry] });
  const durations = new Histogram({
    name: 'tarvo_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and status',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const aborted = new Counter({
    name: 'tarvo_http_requests_aborted_total',
    help: 'Requests the client gave up on before they were answered',
    labelNames: ['method', 'route'] as const,
    registers: [registry],
  });
  const refusals = new Counter({ name: 'tarvo_refusals_total', help: 'Requests and connections refused by a limit', labelNames: ['limit'] as const, registers: [registry] });
  for (const limit of REFUSED_BY) refusals.inc({ limit }, 0);
  const alertMails = new Counter({
    name: 'tarvo_alert_mails_total',
    help: 'Tries of alert mails by this process, by outcome (retried: failed and tried again later; failed: given up)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  for (const outcome of ALERT_MAIL_OUTCOMES) alertMails.inc({ outcome }, 0);

  new Gauge({
    name: 'tarvo_photo_upload_bytes_in_flight',
    help: 'Bytes of photo uploads being received or handled (as their Content-Length says)',
    registers: [registry],
    collect() {
      // The budget that admits uploads already holds exactly these bytes.
      this.set(photoBudget.state().bytes);
    },
  });
  new Gauge({
    name: 'tarvo_db_pool_connections',
    help: 'Database connections of the pool, by state (busy: in a query or transaction; size: the most it opens)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(ctx.db);
      if (!use) return;
      this.set({ state: 'busy' }, use.busy);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'size' }, use.size);
    },
  });
  new Gauge({
    name: 'tarvo_db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(poolUse(ctx.db)?.waiting ?? 0);
    },
  });
  new Gauge({
    name: 'tarvo_search_threads',
    help: 'Search threads of the process, by state',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const s = searchThreadsState();
      this.set({ state: 'busy' }, s.busy);
      this.set({ state: 'idle' }, s.threads - s.busy);
    },
  });
  new Gauge({
    name: 'tarvo_search_jobs',
    help: 'Searches handed to the search threads and not answered yet',
    registers: [registry],
    collect() {
      this.set(searchThreadsState().jobs);
    },
  });

  const counter: Refusals = { count: (limit) => refusals.inc({ limit }) };
  const postingRefusals = new Set([MSG_POSTS_PER_MINUTE, MSG_POSTS_PER_DAY]);

  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: routeOf(request), status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });
  app.addHook('onRequestAbort', async (request) => {
    aborted.inc({ method: request.method, route: routeOf(request) });
  });
  app.addHook('onError', async (_request, _reply, err) => {
    const status = err.statusCode;
    if (status === 429) counter.count(postingRefusals.has(err.message) ? 'posting' : 'rate');
    else if (status === 408) counter.count('timeout');
    else if (status === 413) counter.count('body_size');
  });
  // Headers too slow to arrive are refused by the HTTP parser, before there is a request.
  app.server.on('clientError', (err: Error & { code?: string }) => {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') counter.count('timeout');
  });

  const token = ctx.config.metricsToken;
  // Public at the route: the handler itself admits only this machine or the bearer token.
  app.get('/metrics', { logLevel: 'warn', config: { access: 'public', body: 'form' } }, async (request, reply) => {
    const auth = request.headers.authorization;
    const bearer = auth?.startsWith('Bearer ') ? auth.slice(7).trim() : undefined;
    // With a token set it is asked of every caller: a plain relay or proxy on this machine that
    // adds no forwarding header makes a stranger's request look local.
    const allowed = token !== undefined ? bearer !== undefined && sameSecret(bearer, token) : fromThisMachine(request);
    if (!allowed) {
      if (token === undefined) throw new HttpError(403, 'The metrics are only shown on this machine (set METRICS_TOKEN to read them from elsewhere)');
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      throw new HttpError(401, 'Send the metrics token as "Authorization: Bearer <token>"');
    }
    const text = (await processMetrics().metrics()) + (await registry.metrics());
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text);
  });
  return { refusals: counter, alertMails: (outcome) => alertMails.inc({ outcome }) };
}
