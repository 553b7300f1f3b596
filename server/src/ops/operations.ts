import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { ByteBudget } from '../limits/photo_budget.js';
import { healthRoutes, type Readiness } from './health.js';
import { metricsRoutes, type AlertMailCounter, type Refusals } from './metrics.js';
import type { JobFigures } from './periodic_jobs.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the process says it is ready; a stop turns it off first (see drainThenStop). */
    readiness: Readiness;
  }
}

/**
 * What an operator runs the service with: health and readiness for the load balancer, metrics for
 * Prometheus. Set up on the root instance, before the routes, since its hooks see every request.
 */
export function operationRoutes(app: FastifyInstance, ctx: AppContext, photoBudget: ByteBudget, jobs: JobFigures): { refusals: Refusals; alertMails: AlertMailCounter } {
  const readiness = healthRoutes(app, ctx);
  app.decorate('readiness', readiness);
  // A stop of any kind (app.close() in a test, too) turns readiness off first.
  app.addHook('preClose', async () => readiness.stopping());
  return metricsRoutes(app, ctx, photoBudget, jobs);
}
