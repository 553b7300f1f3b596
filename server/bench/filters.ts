// Filtered listings of 100,000 trucks at 50 connections, each class beside the floor of sending
// the same bytes precomputed: a page of 30 with one list filter, with a price range sorted by
// price, with three filters, and the count alone. Each class runs twice: "asked again" repeats one
// request (the answer is kept until the data changes, as when many buyers open the same filter),
// "each different" sends a different page or bound with every request, so that none is kept and
// each reads the database.
//   cd server && npx tsx bench/filters.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { benchAds, benchSeconds, benchWithSellers, cannon, form, FORM, line, seedAds, startService, type Figures } from './common.ts';
import { CLASSES, seedFacts } from './filter_seed.ts';

const duration = benchSeconds;
const total = benchAds;
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), total, 1);
await seedFacts(bench.db);
const engine = bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
console.log(`seeded ${total.toLocaleString('en')} trucks with their facts in ${((Date.now() - t0) / 1000).toFixed(1)} s (${engine})`);
const maxId = Number((await bench.db.selectFrom('ads').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n);
const caller = owners[0]!;
await bench.db.destroy();

const svc = await startService(bench);
const path = '/mobile/Userapi/getad_listing';
const url = `${svc.url}${path}`;
const headers = { ...FORM, token: caller.token };
const fields = (extra: Record<string, string>) =>
  form({ unique_code: caller.code, search_text: '', type_id: '1', my_ads: '0', ...extra });
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));

/** A different request each time: a page from anywhere in the list (its sort's cursor), or another bound for a count. */
function varied(extra: Record<string, string>): () => string {
  if (!Object.keys(extra).some((k) => k.startsWith('f_'))) return () => fields({ ...extra, page_after: String(random(1, maxId)) });
  if (extra.count_only) return () => fields({ ...extra, f_price_max: String(random(200_000, 2_000_000)) });
  const sort = extra.sort ?? 'newest';
  return () => {
    const id = random(1, maxId);
    const after = sort === 'newest' ? String(id) : `${random(300_000, 900_000)}:${id}`;
    return fields({ ...extra, page_after: after });
  };
}

interface Row {
  label: string;
  again: Figures;
  different: Figures;
  floor: Figures;
  size: number;
}

async function run(label: string, extra: Record<string, string>): Promise<Row> {
  const body = fields(extra);
  const copy = await fetch(`${svc.url}/bench/floor-copy`, {
    method: 'POST', headers: FORM, body: form({ path, payload: body, token: caller.token, accept: '' }),
  });
  const { size } = (await copy.json()) as { size: number };
  const again = await cannon({ url, method: 'POST', headers, body, duration });
  const make = varied(extra);
  const different = await cannon({
    url, duration,
    requests: [{ method: 'POST', path, headers, setupRequest: (req: Record<string, unknown>) => ({ ...req, body: make() }) }],
  });
  const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'POST', headers, body, duration });
  console.log(`${label}: ${(size / 1024).toFixed(1)} KiB`);
  console.log(line('  asked again', again));
  console.log(line('  each different', different));
  console.log(line('  floor: same bytes, precomputed', floor));
  const ratio = (f: Figures) => (f.p99 / Math.max(1, floor.p99)).toFixed(2);
  console.log(`  p99 / floor p99: asked again ${ratio(again)}, each different ${ratio(different)}`);
  return { label, again, different, floor, size };
}

try {
  console.log(`50 connections, ${duration} s each\n`);
  const rows: Row[] = [];
  // Today's plain page beside them: what any getad_listing costs before a filter does anything.
  rows.push(await run('page of 30, no filter (the plain listing)', { page_size: '30' }));
  for (const [label, extra] of CLASSES) rows.push(await run(`page of 30, ${label}`, { ...extra, page_size: '30' }));
  rows.push(await run('the count alone (make and price range)', { f_make: 'Volvo', f_price_max: '900000', count_only: '1' }));
  console.log(`\n${engine}, p99 in ms (answer asked again / each different / floor):`);
  for (const r of rows) console.log(`  ${r.label.padEnd(60)} ${r.again.p99} / ${r.different.p99} / ${r.floor.p99}`);
} finally {
  await svc.stop();
}
