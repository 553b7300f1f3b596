import type { FastifyInstance } from 'fastify';
import { addVary } from './vary.js';

// A web build served from another origin (a CDN, another web server) calls the service across
// origins: the browser sends the session in the "token" header, which needs a preflight. Only the
// origins the deployment names are answered; every other origin gets no CORS header at all, so
// that the browser keeps a stranger's page from reading the answers.

/** The methods the service's routes take; the preflight names them all. */
const METHODS = 'GET, HEAD, POST';
/** The request headers the app sends beyond those a browser always lets through. */
const REQUEST_HEADERS = 'token, content-type';
/** The answer headers the app reads beyond those a browser always shows. */
const EXPOSED_HEADERS = 'retry-after';
/** How long a browser may keep a preflight's answer (seconds). */
const PREFLIGHT_MAX_AGE_S = 600;

export function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // The answer depends on the Origin header, whichever origin this one was for.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', REQUEST_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
        .send();
    }
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
  });
}
