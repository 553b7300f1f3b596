import type { FastifyBaseLogger } from 'fastify';

/** What a client is told while the database cannot be reached, and when to try again. */
export const MSG_DATABASE_DOWN = 'The marketplace is unavailable for a moment. Please try again shortly';
export const DATABASE_RETRY_AFTER_S = 5;

// Network failures of the connection itself, and PostgreSQL's own "going away" states: connection
// exceptions (class 08), shutdowns and start-up (57P01-57P03), too many connections (53300).
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
const SERVER_CODES = /^(08...|57P0[123]|53300)$/;
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|Connection ended unexpectedly)/;

/** Whether err says the database could not be reached (rather than that a query was wrong). */
export function isDatabaseUnreachable(err: unknown, depth = 0): boolean {
  if (!(err instanceof Error) || depth > 3) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  if (LOST_CONNECTION.test(err.message)) return true;
  if (err instanceof AggregateError && err.errors.some((e) => isDatabaseUnreachable(e, depth + 1))) return true;
  return isDatabaseUnreachable(err.cause, depth + 1);
}

/** How often, while the database is away, a one-row query checks whether it is back. */
const PROBE_INTERVAL_MS = 1000;

/**
 * Says in the log once that the database went away, and once that it is back, however many
 * requests fail in between: an outage must not bury the log under one stack per request.
 */
export class DatabaseReachability {
  private probing: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Resolves when the database answers a trivial query. */
    private readonly probe: () => Promise<unknown>,
  ) {}

  failed(err: Error): void {
    if (this.probing || this.stopped) return;
    this.log.error({ reason: err.message }, 'the database is unreachable; requests answer 503 until it is back');
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.probing);
  }

  private schedule(): void {
    this.probing = setTimeout(() => {
      this.probe().then(
        () => {
          this.probing = undefined;
          if (!this.stopped) this.log.info('the database is reachable again');
        },
        () => {
          if (!this.stopped) this.schedule();
        },
      );
    }, PROBE_INTERVAL_MS);
    this.probing.unref();
  }
}
