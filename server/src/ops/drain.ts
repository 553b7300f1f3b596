import type { FastifyInstance } from 'fastify';
import { stopService, type StopOptions } from '../http/shutdown.js';

export interface Drain {
  /** Ends the wait at once (a second signal): the stop goes on without it. */
  hurry(): void;
}

/**
 * Stops the service the way a load balancer wants it: readiness turns 503 at once, the service
 * goes on answering for drainMs, meanwhile the balancer notices and sends new requests elsewhere,
 * and only then does it stop taking connections and finish the requests in flight.
 */
export function drainThenStop(app: FastifyInstance, drainMs: number, stop: StopOptions): Drain {
  app.readiness.stopping();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const go = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    stopService(app, stop);
  };
  if (drainMs > 0) {
    app.log.info({ drainMs }, 'not ready any more: draining before the stop');
    timer = setTimeout(go, drainMs);
  } else {
    go();
  }
  return { hurry: go };
}
