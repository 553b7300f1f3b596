import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { RouteOptions } from '../context.js';
import type { Db } from '../db/index.js';
import { escapeHtml } from './html.js';

/** The most addresses one sitemap file may list (and the most files one index may name). */
export const SITEMAP_LIMIT = 50_000;

function sendXml(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'application/xml; charset=utf-8')
    // Ads come and go all day; crawlers come back for a fresh list within the hour.
    .header('cache-control', 'public, max-age=3600')
    .send(body);
}

/** The ads the listings show (listed, their owner not blocked), in id order. */
function liveAds(db: Db) {
  return db
    .selectFrom('ads')
    .innerJoin('users', 'users.id', 'ads.user_id')
    .where('ads.listed', '=', 1)
    .where('users.is_active', '=', 1);
}

async function liveAdCount(db: Db): Promise<number> {
  const row = await liveAds(db).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The ads of one sitemap file (pages from 1), each with the day it last changed. */
async function adsOfPart(db: Db, part: number, size: number) {
  return liveAds(db)
    .select(['ads.ad_unique_code', 'ads.updated_at'])
    .orderBy('ads.id')
    .limit(size)
    .offset((part - 1) * size)
    .execute();
}

function urlSet(publicUrl: string, ads: { ad_unique_code: string; updated_at: number }[], withHome: boolean): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'];
  if (withHome) lines.push(`<url><loc>${escapeHtml(`${publicUrl}/`)}</loc></url>`);
  for (const ad of ads) {
    const loc = escapeHtml(`${publicUrl}/ad/${encodeURIComponent(ad.ad_unique_code)}`);
    const day = new Date(Number(ad.updated_at)).toISOString().slice(0, 10);
    lines.push(`<url><loc>${loc}</loc><lastmod>${day}</lastmod></url>`);
  }
  lines.push('</urlset>', '');
  return lines.join('\n');
}

function sitemapIndex(publicUrl: string, parts: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'];
  for (let i = 1; i <= parts; i++) lines.push(`<sitemap><loc>${escapeHtml(`${publicUrl}/sitemap-${i}.xml`)}</loc></sitemap>`);
  lines.push('</sitemapindex>', '');
  return lines.join('\n');
}

/**
 * `/robots.txt` and the sitemap of the live ads' pages: one file while the ads fit in one, past
 * that an index of numbered files (`/sitemap-1.xml`, ...), each within the protocol's limit.
 */
export async function searchEngineRoutes(app: FastifyInstance, ctx: RouteOptions): Promise<void> {
  const { db, config } = ctx;
  const limit = SITEMAP_LIMIT;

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

  app.get('/sitemap.xml', async (_request, reply) => {
    // The home page takes one place in the first file.
    const total = (await liveAdCount(db)) + 1;
    if (total <= limit) return sendXml(reply, urlSet(config.publicUrl, await adsOfPart(db, 1, limit), true));
    return sendXml(reply, sitemapIndex(config.publicUrl, Math.ceil(total / limit)));
  });

  app.get<{ Params: { part: string } }>('/sitemap-:part.xml', async (request, reply) => {
    const part = /^[1-9]\d{0,5}$/.test(request.params.part) ? Number(request.params.part) : 0;
    const total = (await liveAdCount(db)) + 1;
    const parts = Math.ceil(total / limit);
    if (part < 1 || part > parts || parts === 1) {
      return reply.code(404).type('application/json; charset=utf-8').send({ msg: 'Not found' });
    }
    // The first file carries the home page and one ad fewer.
    const first = part === 1;
    const ads = first
      ? await adsOfPart(db, 1, limit - 1)
      : await liveAds(db)
          .select(['ads.ad_unique_code', 'ads.updated_at'])
          .orderBy('ads.id')
          .limit(limit)
          .offset(part * limit - limit - 1)
          .execute();
    return sendXml(reply, urlSet(config.publicUrl, ads, first));
  });
}
