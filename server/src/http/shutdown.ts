import type { FastifyInstance, FastifyRequest } from 'fastify';
import { searchThreadsState, stopAllSearchThreads } from '../ads/search_workers.js';
import { pathOnly } from './log.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** "POST /mobile/Userapi/add_ads for 12 s", one line per request not answered yet. */
    requestsInFlight(): string[];
  }
}

/** Keeps the requests not answered yet, so that a stop that hangs can say what it waits for. */
export function trackRequests(app: FastifyInstance): void {
  const open = new Map<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    open.set(request, Date.now());
  });
  const done = async (request: FastifyRequest) => {
    open.delete(request);
  };
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);
  app.decorate('requestsInFlight', () =>
    [...open].map(([r, since]) => `${r.method} ${pathOnly(r.url)} for ${Math.round((Date.now() - since) / 1000)} s`),
  );
}

export interface StopOptions {
  /** How long requests in flight may take to finish before the process ends anyway. */
  graceMs: number;
  /** Ends the process; the default is process.exit. */
  exit?: (code: number) => void;
  /** Ends the process when a thread keeps process.exit from returning. */
  kill?: () => void;
}

/**
 * Stops the service: new connections are refused, requests in flight finish, the search threads
 * stop before the database closes (the routes' close hooks run before the app's own). When that
 * takes longer than the grace period, what it still waits for is logged and the process ends
 * anyway; a thread that does not stop either (one inside a long synchronous database call would
 * keep process.exit waiting for it) gets the process killed.
 */
export function stopService(app: FastifyInstance, opts: StopOptions): void {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const kill = opts.kill ?? (() => process.kill(process.pid, 'SIGKILL'));
  const force = setTimeout(() => {
    const threads = searchThreadsState();
    app.log.error(
      { requests: app.requestsInFlight(), searchThreads: threads.threads, searchJobs: threads.jobs },
      'not stopped after the grace period; stopping anyway',
    );
    void stopAllSearchThreads(2000).then((stopped) => {
      if (stopped) return exit(1);
      app.log.error('a search thread does not stop; killing the process');
      kill();
    });
  }, opts.graceMs);
  force.unref();
  app.close().then(
    () => {
      clearTimeout(force);
      app.log.info('stopped');
      exit(0);
    },
    (err: unknown) => {
      clearTimeout(force);
      app.log.error({ err }, 'error while shutting down');
      exit(1);
    },
  );
}
