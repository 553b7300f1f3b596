import type { FastifyRequest } from 'fastify';

// Any of these says that a proxy passed the request on: behind a proxy on the same machine every
// visitor comes from 127.0.0.1.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** Whether the request comes from this machine itself, not through a proxy on it. */
export function fromThisMachine(request: FastifyRequest): boolean {
  // The connection's own address: a forwarded-for header must not open a page to the world.
  const a = request.socket.remoteAddress ?? '';
  const loopback = a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
  return loopback && FORWARDING_HEADERS.every((h) => request.headers[h] === undefined);
}
