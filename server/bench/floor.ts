// The service against the bare floor (bench/bare_floor.ts: a plain Node http server in its own
// process answering the service's own captured bytes, same coding), side by side in one run, over
// a marketplace of BENCH_ADS trucks at 50 connections. Each class runs "kept" (one request asked
// again: the answer is kept until the data changes) and "uncached" (a different page, bound or
// cursor with every request, so that each reads the database), and is printed as a ratio of
// requests a second, service / floor. First, BENCH_MIXED_SECONDS of every class mixed, for the
// service's memory at rest and at its peak. Requests take what the phones' fetch takes
// ("gzip, deflate, br").
//   cd server && npx tsx bench/floor.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  benchAds, benchSeconds, benchWithSellers, cannon, form, FORM, mergeSearchIndex, seedAds, startService, type Figures,
} from './common.ts';
import { seedFacts } from './filter_seed.ts';

const duration = benchSeconds;
const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS ?? 30);
const total = benchAds;
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), total, 1);
await seedFacts(bench.db);
// A live trigram index is kept merged by the service; a freshly filled one is merged now, or the
// first runs would measure the merge beside the requests.
mergeSearchIndex(bench);
const engine = bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
console.log(`seeded ${total.toLocaleString('en')} trucks in ${((Date.now() - t0) / 1000).toFixed(1)} s (${engine}); load average ${load()}`);
const ids = bench.db.selectFrom('ads').select('id').where('ad_type_id', '=', 1).orderBy('id', 'desc');
const middle = (await ids.offset(Math.floor(total / 2)).limit(1).executeTakeFirstOrThrow()).id;
const maxId = Number((await bench.db.selectFrom('ads').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n);
const caller = owners[0]!;
await bench.db.destroy();

const path = '/mobile/Userapi/getad_listing';
const headers = { ...FORM, token: caller.token, 'accept-encoding': 'gzip, deflate, br' };
const fields = (extra: Record<string, string>) => form({ unique_code: caller.code, search_text: '', type_id: '1', my_ads: '0', ...extra });
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
const anyId = () => String(random(1, maxId));

interface Class {
  name: string;
  kept: Record<string, string>;
  /** A different request each time, or none where every request is kept (the first page). */
  uncached?: () => Record<string, string>;
}

const page = { page_size: '30' };
const CLASSES: Class[] = [
  { name: 'first page of 30', kept: page },
  { name: 'deep page', kept: { ...page, page_after: String(middle) }, uncached: () => ({ ...page, page_after: anyId() }) },
  { name: 'one make', kept: { ...page, f_make: 'Volvo' }, uncached: () => ({ ...page, f_make: 'Volvo', page_after: anyId() }) },
  {
    name: 'price range by price',
    kept: { ...page, f_price_min: '300000', f_price_max: '900000', sort: 'price_asc' },
    uncached: () => ({ ...page, f_price_min: '300000', f_price_max: '900000', sort: 'price_asc', page_after: `${random(300_000, 900_000)}:${anyId()}` }),
  },
  {
    name: 'three filters',
    kept: { ...page, f_make: 'Scania', f_body: 'Tipper', f_province: 'Gauteng' },
    uncached: () => ({ ...page, f_make: 'Scania', f_body: 'Tipper', f_province: 'Gauteng', page_after: anyId() }),
  },
  {
    name: 'count_only (make, price bound)',
    kept: { f_make: 'Volvo', f_price_max: '900000', count_only: '1' },
    uncached: () => ({ f_make: 'Volvo', f_price_max: String(random(150_000, 2_000_000)), count_only: '1' }),
  },
  {
    name: 'search "actros"',
    kept: { ...page, search_text: 'actros', type_id: '-1' },
    uncached: () => ({ ...page, search_text: 'actros', type_id: '-1', page_after: anyId() }),
  },
];

function varied(make: () => Record<string, string>) {
  return [{ method: 'POST', path, headers, setupRequest: (req: Record<string, unknown>) => ({ ...req, body: fields(make()) }) }];
}

const svc = await startService(bench);
const floorFile = join(bench.dataDir, 'bare_floor.json');
let floor: { url: string; stop(): Promise<void> } | undefined;
try {
  // The floor's bytes: each class's kept answer as the service sends it.
  const captured: Record<string, { body: string; encoding: string }> = {};
  for (const [i, c] of CLASSES.entries()) {
    const res = await rawPost(`${svc.url}${path}`, fields(c.kept));
    if (res.status !== 200) throw new Error(`${c.name} answered ${res.status}`);
    captured[`c${i}`] = { body: res.body.toString('base64'), encoding: res.encoding };
  }
  await writeFile(floorFile, JSON.stringify(captured));
  floor = await startBareFloor(floorFile);

  const rest = svc.rssMiB();
  const mixed = CLASSES.flatMap((c) => [...varied(() => c.kept), ...(c.uncached ? varied(c.uncached) : [])]);
  // The main thread's own figures through the run, to tell its heap and buffers from the rest.
  const most: Record<string, number> = {};
  const sample = setInterval(() => {
    fetch(`${svc.url}/bench/memory`).then((r) => r.json() as Promise<Record<string, number>>).then((u) => {
      for (const [k, v] of Object.entries(u)) most[k] = Math.max(most[k] ?? 0, v / 1024 / 1024);
    }, () => {});
  }, 500);
  const m = await cannon({ url: svc.url, duration: mixedSeconds, requests: mixed });
  clearInterval(sample);
  console.log(`memory: ${rest.toFixed(0)} MiB at rest, ${svc.peakRssMiB().toFixed(0)} MiB at the peak of ${mixedSeconds} s of mixed traffic ` +
    `(${m.rps} req/s, errors ${m.errors}, non-2xx ${m.non2xx}); load average ${load()}`);
  console.log(`  main thread at most (MiB): ${Object.entries(most).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);

  console.log(`\n50 connections, ${duration} s each; req/s (p99 ms)`);
  const rows: string[] = [];
  for (const [i, c] of CLASSES.entries()) {
    const f = await cannon({ url: `${floor.url}/c${i}`, method: 'POST', headers, body: fields(c.kept), duration });
    const kept = await cannon({ url: `${svc.url}${path}`, method: 'POST', headers, body: fields(c.kept), duration });
    const un = c.uncached && (await cannon({ url: svc.url, duration, requests: varied(c.uncached) }));
    const fig = (x: Figures) => `${x.rps} (${x.p99})${x.errors || x.non2xx ? ` errors ${x.errors} non-2xx ${x.non2xx}` : ''}`;
    console.log(`${c.name.padEnd(32)} floor ${fig(f)}   kept ${fig(kept)}   uncached ${un ? fig(un) : '-'}   load ${load()}`);
    const ratio = (x: Figures) => (x.rps / f.rps).toFixed(2);
    rows.push(`| ${c.name} | ${un ? `${ratio(kept)} / ${ratio(un)}` : ratio(kept)} |`);
  }
  console.log(`\n| class | ${engine} kept / uncached (service / floor) |\n|---|---|\n${rows.join('\n')}`);
  console.log(`load average at the end: ${load()}`);
} finally {
  await floor?.stop();
  await svc.stop();
}

/** The answer's bytes as sent (fetch would unpack them), with their coding. */
function rawPost(url: string, body: string): Promise<{ status: number; body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), encoding: String(res.headers['content-encoding'] ?? '') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function startBareFloor(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_floor.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)), env: { ...process.env, BARE_FLOOR_FILE: file }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare floor exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const m = /^BENCH_READY (\S+)/.exec(l);
      if (m) resolve(m[1]!);
    });
  });
  child.removeAllListeners('exit');
  return { url, stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }) };
}
