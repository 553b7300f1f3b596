// The search of all kinds ("type_id" -1) over 100,000 ads at 50 connections, for texts that match
// one ad (stock numbers, a different one each request), many ads (model names: the answer holds
// the newest 200), and two-letter texts; each beside the floor of sending an answer of that size.
//   cd server && npx tsx bench/search.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
// BENCH_CLASSES=1,3 runs only the first and third class; BENCH_FLOOR=0 leaves the floors out.
import {
  benchAds, benchSeconds, benchWithSellers, cannon, cpuBetween, cpuSeconds, databaseCpu, form, FORM, line, mergeSearchIndex, seedAds, startService,
} from './common.ts';

const duration = benchSeconds;
const total = benchAds;
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), total);
console.log(`seeded ${total} ads in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
const merged = mergeSearchIndex(bench);
if (merged) console.log(`search index merged in ${merged.toFixed(1)} s`);
const caller = owners[0]!;
const dbCpu = await databaseCpu(bench.db);
await bench.db.destroy();

const svc = await startService(bench);
const path = '/mobile/Userapi/getad_listing';
const headers = { ...FORM, token: caller.token };
const body = (text: string) => form({ unique_code: caller.code, search_text: text, type_id: '-1', my_ads: '0' });

const classes: [string, (i: number) => string][] = [
  ['one match (stock no)', (i) => `stk-${100000 + ((i * 7919) % total)}`],
  ['many matches (model, newest 200)', (i) => ['fh16 750', 'actros', 'r500', 'tgs 26', 'stralis'][i % 5]!],
  ['two letters (scan, newest 200)', (i) => ['fh', 'xf', 'r5', 'g4'][i % 4]!],
];
try {
  console.log(`50 connections, ${duration} s each`);
  const only = process.env.BENCH_CLASSES?.split(',').map(Number);
  for (const [label, text] of classes.filter((_, i) => !only || only.includes(i + 1))) {
    const sample = await (await fetch(`${svc.url}${path}`, { method: 'POST', headers, body: body(text(1)) })).text();
    const found = JSON.parse(sample).ad_listing.length;
    let n = 0;
    const cpu0 = cpuSeconds(svc.child.pid!);
    const db0 = dbCpu?.();
    const run = await cannon({
      url: svc.url, duration,
      requests: [{ method: 'POST', path, headers, setupRequest: (req: any) => ({ ...req, body: body(text(n++)) }) }],
    });
    // Where the time went: CPU of the service process and of the database server per request.
    const served = run.rps * duration;
    const svcMs = ((cpuSeconds(svc.child.pid!) - cpu0) * 1000) / served;
    const dbMs = db0 && dbCpu ? (cpuBetween(db0, dbCpu()) * 1000) / served : undefined;
    console.log(line(`${label}: ${found} ads, ${(Buffer.byteLength(sample) / 1024).toFixed(0)} KiB`, run));
    if (process.env.BENCH_FLOOR !== '0') {
      await fetch(`${svc.url}/bench/floor-size`, { method: 'POST', headers: FORM, body: form({ size: String(Buffer.byteLength(sample)) }) });
      const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'POST', headers, body: body('x'), duration });
      console.log(line('  floor, same size', floor));
    }
    console.log(`  CPU per request: service ${svcMs.toFixed(2)} ms${dbMs === undefined ? '' : `, database ${dbMs.toFixed(2)} ms`}`);
  }
  console.log(`service peak memory (resident): ${svc.peakRssMiB().toFixed(0)} MiB`);
} finally {
  await svc.stop();
}
