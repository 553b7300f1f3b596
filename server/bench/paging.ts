// What a tap of a kind tab costs the service in a big marketplace: the first page of 30 of 100,000
// trucks, and a page from the middle, at 50 connections, each beside the floor of sending the same
// bytes precomputed; and the whole listing of a kind of 1,000 ads with and without compression.
// Requests that take compression send what the phones' fetch sends ("gzip, deflate, br").
//   cd server && npx tsx bench/paging.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { benchAds, benchSeconds, benchWithSellers, cannon, form, FORM, line, seedAds, startService } from './common.ts';

const duration = benchSeconds;
const total = benchAds;
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), total, 1);
await seedAds(bench.db, owners.map((o) => o.id), 1000, 2);
console.log(`seeded ${total} trucks and 1,000 trailers in ${((Date.now() - t0) / 1000).toFixed(1)} s (${bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
const middle = await bench.db.selectFrom('ads').select('id').where('ad_type_id', '=', 1).orderBy('id', 'desc')
  .offset(Math.floor(total / 2)).limit(1).executeTakeFirstOrThrow();
const caller = owners[0]!;
await bench.db.destroy();

const svc = await startService(bench);
const url = `${svc.url}/mobile/Userapi/getad_listing`;
const compressed = { ...FORM, token: caller.token, 'accept-encoding': 'gzip, deflate, br' };
const plain = { ...FORM, token: caller.token };
const fields = (typeId: string, extra: Record<string, string> = {}) =>
  form({ unique_code: caller.code, search_text: '', type_id: typeId, my_ads: '0', ...extra });

/**
 * The figures of one answer beside the floor of sending its very bytes (body and coding, captured
 * once) precomputed: the client reads every byte, so only the same bytes make a fair floor.
 */
async function run(label: string, headers: Record<string, string>, body: string): Promise<void> {
  const copy = await fetch(`${svc.url}/bench/floor-copy`, {
    method: 'POST',
    headers: FORM,
    body: form({ path: '/mobile/Userapi/getad_listing', payload: body, token: caller.token, accept: headers['accept-encoding'] ?? '' }),
  });
  const { size, encoding } = (await copy.json()) as { size: number; encoding: string };
  const json = await fetch(url, { method: 'POST', headers: plain, body }).then((r) => r.arrayBuffer());
  const figures = await cannon({ url, method: 'POST', headers, body, duration });
  const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'POST', headers, body, duration });
  console.log(`${label}: ${(json.byteLength / 1024).toFixed(1)} KiB of JSON, ${(size / 1024).toFixed(1)} KiB sent (${encoding})`);
  console.log(line('  answer', figures));
  console.log(line('  floor: same bytes, precomputed', floor));
  console.log(`  answer / floor: ${(figures.rps / floor.rps).toFixed(2)} of the floor's req/s`);
}

try {
  console.log(`50 connections, ${duration} s each\n`);
  await run(`first page of 30 of ${total.toLocaleString('en')} trucks`, compressed, fields('1', { page_size: '30' }));
  await run('a page of 30 from the middle', compressed, fields('1', { page_size: '30', page_after: String(middle.id) }));
  await run('whole listing of 1,000 trailers, compressed', compressed, fields('2'));
  await run('whole listing of 1,000 trailers, uncompressed', plain, fields('2'));

  // The whole listing of the big kind, as a caller that sends no page fields still gets it: built
  // once per change, a chunk at a time, while the event loop keeps serving.
  await fetch(`${svc.url}/bench/eld`);
  const t0 = performance.now();
  const whole = await fetch(url, { method: 'POST', headers: compressed, body: fields('1') });
  const wholeBytes = (await whole.arrayBuffer()).byteLength;
  const built = performance.now() - t0;
  const eld = (await (await fetch(`${svc.url}/bench/eld`)).json()) as { max: number; p99: number };
  const t1 = performance.now();
  await (await fetch(url, { method: 'POST', headers: compressed, body: fields('1') })).arrayBuffer();
  console.log(
    `whole listing of ${total.toLocaleString('en')} trucks: ${(wholeBytes / 1024 / 1024).toFixed(1)} MiB of JSON, ` +
      `first answer (built) in ${(built / 1000).toFixed(1)} s, event-loop delay meanwhile max ${eld.max} ms, p99 ${eld.p99} ms; ` +
      `next answer (kept) in ${(performance.now() - t1).toFixed(0)} ms`,
  );
} finally {
  await svc.stop();
}
