import type { FastifyReply } from 'fastify';

/**
 * Adds a request header to the reply's Vary unless it is named there already: a cache must tell
 * answers apart by every header they depend on (the coding, the origin, the image formats taken),
 * so no part of the service may overwrite what another has named.
 */
export function addVary(reply: FastifyReply, header: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current.split(',').map((name) => name.trim().toLowerCase()).filter(Boolean);
  if (names.includes('*') || names.includes(header.toLowerCase())) return;
  reply.header('vary', current ? `${current}, ${header}` : header);
}
