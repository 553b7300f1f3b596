import { sql } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { migrationProvider } from '../db/migrations/index.js';

/** How long one check may take before readiness calls it failed: a probe must not hang. */
const CHECK_MS = 2000;

export interface Readiness {
  /** From now on readiness answers 503: the process is about to stop taking connections. */
  stopping(): void;
  readonly isStopping: boolean;
}

interface Verdict {
  problems: string[];
  /** What went wrong, for the log only: it may name hosts, paths and the like. */
  details: string[];
}

function within<T>(ms: number, what: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([what, late]).finally(() => clearTimeout(timer));
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The database answers, every migration this code knows has run on it, the photo store takes writes. */
async function check(ctx: AppContext): Promise<Verdict> {
  const verdict: Verdict = { problems: [], details: [] };
  const fail = (problem: string, err?: unknown) => {
    verdict.problems.push(problem);
    verdict.details.push(err === undefined ? problem : `${problem}: ${reason(err)}`);
  };
  const database = within(CHECK_MS, sql`SELECT 1`.execute(ctx.db)).then(
    async () => {
      const known = Object.keys(await migrationProvider.getMigrations());
      const rows = await within(CHECK_MS, sql<{ name: string }>`SELECT name FROM ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(ctx.db));
      const applied = new Set(rows.rows.map((r) => r.name));
      const missing = known.filter((name) => !applied.has(name));
      if (missing.length > 0) fail(`the database lacks ${missing.length} of the service's migrations (${missing.join(', ')})`);
    },
    (err: unknown) => fail('the database does not answer', err),
  ).catch((err: unknown) => fail('the migrations of the database cannot be read', err));
  const photos = within(CHECK_MS, ctx.photos.check()).catch((err: unknown) => fail('the photo store cannot be reached', err));
  await Promise.all([database, photos]);
  return verdict;
}

/**
 * `GET /healthz` (the process runs) and `GET /readyz` (it can serve: the database answers, its
 * migrations are current, the photo store is reachable, and it is not stopping). A load balancer
 * sends requests only to a ready process, and restarts one that is not healthy.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): Readiness {
  let stopping = false;
  // Probes that arrive together share one round of checks.
  let running: Promise<Verdict> | undefined;
  // Logged when it changes, not at every probe.
  let lastSaid = '';
  const readiness: Readiness = {
    stopping() {
      stopping = true;
    },
    get isStopping() {
      return stopping;
    },
  };

  // Probes come every few seconds: their answers are not logged (readiness logs what changes).
  const probe = { logLevel: 'warn' as const, config: { access: 'public' as const, body: 'form' as const } };
  app.get('/healthz', probe, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ status: 'ok' });
  });

  app.get('/readyz', probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    if (stopping) return reply.code(503).send({ status: 'stopping', msg: 'The service is stopping', problems: ['the service is stopping'] });
    running ??= check(ctx).finally(() => (running = undefined));
    const verdict = await running;
    const said = verdict.details.join('; ');
    if (said !== lastSaid) {
      if (said === '') ctx.log.info('ready again');
      else ctx.log.warn({ problems: verdict.details }, 'not ready');
      lastSaid = said;
    }
    if (verdict.problems.length === 0) return reply.send({ status: 'ready' });
    const msg = verdict.problems.join('; ');
    return reply.code(503).send({ status: 'not ready', msg: msg.charAt(0).toUpperCase() + msg.slice(1), problems: verdict.problems });
  });
  return readiness;
}
