// What rating every ad's price costs a listing: pages of 20 trucks out of 100,000 read and written
// as the listing answers them, with the ratings and without, warm (the market unchanged since the
// last page), cold (each page the first after a change of the market elsewhere) and changed (one
// ad of the page's first make changed before each page, so that its make's bands are read anew).
// Prints the time and the bytes per page of each, and their ratios.
//   cd server && npx tsx bench/price_ratings.ts          (BENCH_ADS=..., BENCH_DATABASE_URL=postgres://...)
import { sql } from 'kysely';
import { adJson, adScanQuery, ratedAdJsons, type AdJson, type AdRow } from '../src/ads/ad_json.ts';
import { benchAds, benchWithSellers, seedAds } from './common.ts';

const PAGE = 20;
const PAGES = 200;
const { bench, owners } = await benchWithSellers(20);
await seedAds(bench.db, owners.map((o) => o.id), benchAds, 1);
const db = bench.db;

async function page(after: number | undefined): Promise<AdRow[]> {
  let q = adScanQuery(db).where('ads.ad_type_id', '=', 1).where('users.is_active', '=', 1).where('ads.listed', '=', 1);
  if (after !== undefined) q = q.where('ads.id', '<', after);
  return q.orderBy('ads.id', 'desc').limit(PAGE).execute();
}

/** A record as it was before ratings: without their two fields. */
function unrated(ad: AdJson): Partial<AdJson> {
  const { ad_price_rating: _r, ad_price_median: _m, ...rest } = ad;
  return rest;
}

if (process.env.BENCH_INDEX) await sql.raw(process.env.BENCH_INDEX).execute(db);

const bump = () => db.updateTable('market_version').set({ version: sql`version + 1` }).where('id', '=', 1).execute();

/** PAGES pages read in order and written as JSON; the milliseconds and bytes per page. */
type Mode = 'warm' | 'cold' | 'changed';

/** One ad of the coming page changed (its mileage), as an edit would: its make's bands are read again. */
let changes = 0;
async function changeOne(after: number | undefined): Promise<void> {
  const next = await page(after);
  // A mileage it never had before: every run changes it anew.
  if (next[0]) await db.updateTable('ads').set({ ad_mileage: String(100_000 + ++changes) }).where('id', '=', next[0].id).execute();
}

async function run(rated: boolean, mode: Mode): Promise<{ ms: number; bytes: number; rated: number }> {
  let after: number | undefined;
  let ms = 0;
  let bytes = 0;
  let ratedAds = 0;
  for (let i = 0; i < PAGES; i++) {
    if (mode === 'cold') await bump();
    if (mode === 'changed') await changeOne(after);
    const t0 = performance.now();
    const rows = await page(after);
    const ads: Partial<AdJson>[] = rated ? await ratedAdJsons(db, rows) : rows.map((r) => unrated(adJson(r)));
    const body = JSON.stringify({ ad_listing: ads, feature_ads: [], has_more: true });
    ms += performance.now() - t0;
    bytes += Buffer.byteLength(body);
    ratedAds += ads.filter((a) => a.ad_price_rating !== '').length;
    after = rows[rows.length - 1]?.id;
  }
  return { ms: ms / PAGES, bytes: bytes / PAGES, rated: ratedAds / PAGES };
}

try {
  // One untimed pass of each, so that both meet the same warm database pages.
  await run(false, 'warm');
  await run(true, 'warm');
  console.log(`${benchAds} trucks, ${PAGES} pages of ${PAGE}`);
  const labels: Record<Mode, string> = {
    warm: 'warm',
    cold: 'cold (market changed elsewhere before each page)',
    changed: 'changed (an ad of the page changed before each page)',
  };
  for (const mode of ['warm', 'cold', 'changed'] as const) {
    const off = await run(false, mode);
    const on = await run(true, mode);
    const label = labels[mode];
    console.log(`${label}:`);
    console.log(`  ratings off: ${off.ms.toFixed(2)} ms/page, ${off.bytes.toFixed(0)} bytes/page`);
    console.log(`  ratings on:  ${on.ms.toFixed(2)} ms/page, ${on.bytes.toFixed(0)} bytes/page, ${on.rated.toFixed(1)} rated ads/page`);
    console.log(`  on / off: time ${(on.ms / off.ms).toFixed(2)}x, bytes ${(on.bytes / off.bytes).toFixed(2)}x`);
  }
} finally {
  await bench.db.destroy();
}
