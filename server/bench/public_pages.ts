// The visitors' pages with 100,000 trucks at 50 connections, each beside the floor of sending the
// same bytes precomputed, side by side in one run: the kind's first page and a filtered, sorted
// page as kept (the same address asked again: many visitors arrive at the same pages), and
// uncached (a different price bound with every request, so that each page is made anew). Pages are
// asked for in brotli, as browsers take them.
//   cd server && npx tsx bench/public_pages.ts        (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { benchAds, benchSeconds, benchWithSellers, cannon, form, FORM, line, seedAds, startService, type Figures } from './common.ts';
import { seedFacts } from './filter_seed.ts';

const duration = benchSeconds;
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), benchAds, 1);
await seedFacts(bench.db);
const engine = bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
console.log(`seeded ${benchAds.toLocaleString('en')} trucks in ${((Date.now() - t0) / 1000).toFixed(1)} s (${engine})`);
await bench.db.destroy();

const svc = await startService(bench);
const headers = { 'accept-encoding': 'br' };
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));

async function floorOf(path: string): Promise<{ floor: Figures; size: number }> {
  const copy = await fetch(`${svc.url}/bench/floor-copy`, { method: 'POST', headers: FORM, body: form({ method: 'GET', path, accept: 'br' }) });
  const { size } = (await copy.json()) as { size: number };
  const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'GET', headers, duration });
  return { floor, size };
}

const ratio = (f: Figures, floor: Figures) => (f.p99 / Math.max(1, floor.p99)).toFixed(2);

try {
  console.log(`50 connections, ${duration} s each, brotli\n`);
  const rows: [string, Figures, Figures, string][] = [];
  for (const [label, path] of [
    ['/trucks', '/trucks'],
    ['/trucks?make=Volvo&price_max=900000&sort=price_asc', '/trucks?make=Volvo&price_max=900000&sort=price_asc'],
  ] as const) {
    const kept = await cannon({ url: `${svc.url}${path}`, method: 'GET', headers, duration });
    const { floor, size } = await floorOf(path);
    console.log(`${label} (kept): ${(size / 1024).toFixed(1)} KiB`);
    console.log(line('  asked again', kept));
    console.log(line('  floor: same bytes, precomputed', floor));
    rows.push([`${label}, kept`, kept, floor, ratio(kept, floor)]);
  }
  const base = '/trucks?make=Volvo&sort=price_asc&price_max=';
  const uncached = await cannon({
    url: svc.url, duration,
    requests: [{ method: 'GET', headers, setupRequest: (req: Record<string, unknown>) => ({ ...req, path: `${base}${random(200_000, 2_000_000)}` }) }],
  });
  const { floor, size } = await floorOf(`${base}900000`);
  console.log(`${base}<each different> (uncached): ${(size / 1024).toFixed(1)} KiB`);
  console.log(line('  each different', uncached));
  console.log(line('  floor: same bytes, precomputed', floor));
  rows.push([`${base}<different>, uncached`, uncached, floor, ratio(uncached, floor)]);
  console.log(`\n${engine}, p99 in ms (page / floor, ratio; aim 1.5 kept, 3 uncached):`);
  for (const [label, f, fl, r] of rows) console.log(`  ${label.padEnd(62)} ${f.p99} / ${fl.p99}  ${r}x   (${f.rps} / ${fl.rps} req/s)`);
} finally {
  await svc.stop();
}
