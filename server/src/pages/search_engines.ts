import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context.js';
import { sendCompressed } from '../http/compressed_body.js';
import { clientLimit, LIMITS } from '../limits/rate_limits.js';
import { SitemapFiles } from './sitemap_files.js';

/**
 * `/robots.txt` and the sitemap of the live ads' pages: one file while the ads fit in one, past
 * that an index of numbered files (`/sitemap-1.xml`, ...), each within the protocol's limit.
 */
export async function searchEngineRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;

  app.get('/robots.txt', (_request, reply) =>
    reply
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(
        [
          'User-agent: *',
          // The calls of the app, the mail links' pages and the local outbox are no pages to index.
          'Disallow: /mobile/',
          'Disallow: /dev/',
          'Disallow: /confirm',
          'Disallow: /reset-password',
          'Disallow: /renew-ad',
          'Allow: /',
          '',
          `Sitemap: ${config.publicUrl}/sitemap.xml`,
          '',
        ].join('\n'),
      ),
  );

  const files = new SitemapFiles(db, config.publicUrl, ctx.now);
  const sendFile = async (request: FastifyRequest, reply: FastifyReply, n: number) => {
    const file = await files.file(n);
    if (!file) return reply.code(404).type('application/json; charset=utf-8').send({ msg: 'Not found' });
    // Ads come and go all day; crawlers come back for a fresh list within the hour.
    reply.header('cache-control', 'public, max-age=3600');
    return sendCompressed(request, reply, file, 'application/xml; charset=utf-8');
  };
  const limited = { config: clientLimit(config, LIMITS.sitemap.client) };
  app.get('/sitemap.xml', limited, (request, reply) => sendFile(request, reply, 0));
  app.get<{ Params: { part: string } }>('/sitemap-:part.xml', limited, (request, reply) =>
    sendFile(request, reply, /^[1-9]\d{0,5}$/.test(request.params.part) ? Number(request.params.part) : -1));
}
