import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { CompressedBody } from '../http/compressed_body.js';
import { escapeHtml } from './html.js';
import { KIND_IDS, optionListName } from '../ads/ad_kind.js';
import { listValues } from '../options/repository.js';
import { marketVersion } from '../db/market_version.js';
import { KIND_PAGES } from './listing_query.js';
import { listedDealers } from '../dealers/repository.js';

/** The most addresses one sitemap file may list (and the most files one index may name). */
export const SITEMAP_LIMIT = 50_000;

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

/** size ads from the offset-th live ad on, each with the day it last changed. */
function adsFrom(db: Db, offset: number, size: number) {
  return liveAds(db).select(['ads.ad_unique_code', 'ads.updated_at']).orderBy('ads.id').limit(size).offset(offset).execute();
}

/**
 * The visitors' pages worth indexing besides the ads: the home, each kind's listing, and the
 * listing of each make of the catalogue that has live ads of the kind ("/trucks?make=Volvo"), and
 * each dealer's page.
 */
async function listingPaths(db: Db): Promise<string[]> {
  const rows = await liveAds(db).select(['ads.ad_type_id', 'ads.ad_make']).groupBy(['ads.ad_type_id', 'ads.ad_make']).execute();
  const paths = ['/', ...KIND_IDS.map((kind) => `/${KIND_PAGES[kind]}`)];
  for (const kind of KIND_IDS) {
    const makes = new Set(rows.filter((r) => Number(r.ad_type_id) === kind).map((r) => r.ad_make));
    // Only makes of the catalogue: the filters refuse any other.
    for (const make of await listValues(db, optionListName(kind, 'makes'))) {
      if (makes.has(make)) paths.push(`/${KIND_PAGES[kind]}?make=${encodeURIComponent(make).replace(/%20/g, '+')}`);
    }
  }
  for (const d of await listedDealers(db)) paths.push(`/dealer/${d.slug}`);
  return paths;
}

function urlSet(publicUrl: string, ads: { ad_unique_code: string; updated_at: number }[], pages: readonly string[]): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">'];
  for (const path of pages) lines.push(`<url><loc>${escapeHtml(`${publicUrl}${path}`)}</loc></url>`);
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
 * Files younger than this are sent even when the market has changed since: a busy market changes
 * every few seconds, and crawlers come back within the hour anyway.
 */
export const SITEMAP_MIN_AGE_MS = 60_000;

interface Kept {
  version: number;
  builtAt: number;
  /** The visitors' pages, which the first file lists before the ads. */
  pages: Promise<string[]>;
  /** Files of the whole market, the pages included. */
  parts: Promise<number>;
  /** By number: 0 is /sitemap.xml, the rest its numbered files. */
  files: Map<number, Promise<CompressedBody>>;
}

/**
 * The sitemap files, each built once per version of the market (at most once a minute) and kept
 * compressed: a crawler's visit, or a stranger asking for them all day, then costs one small query
 * for the version, not a read of every live ad and megabytes of text and compression. A file is
 * built once however many ask for it at the same time; those of an older version are dropped.
 */
export class SitemapFiles {
  private kept: Kept | undefined;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** File n (0: /sitemap.xml, else /sitemap-n.xml), or undefined when there is no such file. */
  async file(n: number): Promise<CompressedBody | undefined> {
    const kept = await this.current();
    const parts = await kept.parts;
    if (n < 0 || (n > 0 && (parts === 1 || n > parts))) return undefined;
    let file = kept.files.get(n);
    if (!file) {
      file = kept.pages.then((pages) => this.build(n, parts, pages)).then((text) => CompressedBody.of(Buffer.from(text)));
      kept.files.set(n, file);
      // A failed build is not kept: the next request tries again.
      file.catch(() => kept.files.get(n) === file && kept.files.delete(n));
    }
    return file;
  }

  private async current(): Promise<Kept> {
    const version = await marketVersion(this.db);
    const now = this.now();
    if (this.kept && (this.kept.version === version || now - this.kept.builtAt < SITEMAP_MIN_AGE_MS)) return this.kept;
    // The visitors' pages take their places in the first file.
    const pages = listingPaths(this.db);
    const parts = Promise.all([liveAdCount(this.db), pages]).then(([n, p]) => Math.ceil((n + p.length) / SITEMAP_LIMIT));
    const kept: Kept = { version, builtAt: now, pages, parts, files: new Map() };
    parts.catch(() => this.kept === kept && (this.kept = undefined));
    this.kept = kept;
    return kept;
  }

  private async build(n: number, parts: number, pages: readonly string[]): Promise<string> {
    if (n === 0 && parts > 1) return sitemapIndex(this.publicUrl, parts);
    if (n <= 1) return urlSet(this.publicUrl, await adsFrom(this.db, 0, SITEMAP_LIMIT - pages.length), pages);
    // The first file carries the pages and as many ads fewer.
    return urlSet(this.publicUrl, await adsFrom(this.db, n * SITEMAP_LIMIT - SITEMAP_LIMIT - pages.length, SITEMAP_LIMIT), []);
  }
}
