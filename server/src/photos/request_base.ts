import type { FastifyRequest } from 'fastify';
import type { PhotoFolder, PhotoStore } from './store.js';

/**
 * The photo address handed to a client. A page of the web build calls from its own origin, which
 * is the address the browser opened (127.0.0.1, a laptop's address on the network) and may not be
 * PUBLIC_URL: the photos it draws must come from that same origin, or the browser refuses them. So
 * a same-origin call gets the photos under its own origin; every other client gets the store's
 * address. Only a browser's own Origin that names this very host is followed, so no other site
 * can choose the addresses.
 */
export function photoBaseFor(request: FastifyRequest, photos: PhotoStore, folder: PhotoFolder): string {
  const base = photos.publicBase(folder);
  if (!photos.servedByService) return base;
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin !== `${request.protocol}://${request.host}`) return base;
  return `${origin}/uploads/${folder}/`;
}
