// Spares found by the truck they fit, over 100,000 spares of 1 to 5 fitment entries each, at 50
// connections, beside the floor of sending the same bytes precomputed: a page of 30 for an
// "f_fits" query as buyers write it, and for "Fits my trucks" with 10 trucks. "asked again"
// repeats one request (kept until the data changes); "each different" asks another page each
// time, so that none is kept and each reads the database (uncached).
//   cd server && npx tsx bench/fitment.ts            (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
//   cd server && node scripts/with_pg.mjs sh -c 'BENCH_DATABASE_URL=$TEST_DATABASE_URL npx tsx bench/fitment.ts'
// With BENCH_EXPLAIN=1 it also prints the plan of a page of each query.
import { CompiledQuery, sql } from 'kysely';
import { makeKey, modelKey } from '@tarvo/protocol';
import { parseFilters, resolveSet, sortedMatches } from '../src/ads/filters.ts';
import { isPostgres } from '../src/db/index.ts';
import { searchAnswer } from '../src/ads/listing.ts';
import { listValues } from '../src/options/repository.ts';
import type { AdFitmentsTable } from '../src/db/market_schema.ts';
import { saveMyTruck } from '../src/fitment/my_trucks.ts';
import { benchAds, benchSeconds, benchWithSellers, cannon, form, FORM, line, seedAds, startService, type Figures } from './common.ts';

const duration = benchSeconds;
const total = benchAds;
const { bench, owners } = await benchWithSellers(50);
const t0 = Date.now();
await seedAds(bench.db, owners.map((o) => o.id), total, 3);

/** Makes and models as the catalogue and sellers have them; years around their production. */
const POOL: [string, string[]][] = [
  ['Mercedes-Benz', ['Actros', 'Actros MP4', 'Axor', 'Atego', 'Actros 2645']],
  ['Scania', ['R', 'G', 'P', 'R 500', 'S']],
  ['Volvo', ['FH', 'FM', 'FMX', 'FH16']],
  ['MAN', ['TGS', 'TGX', 'TGM']],
  ['Isuzu', ['NPR', 'FTR', 'FVZ']],
  ['Hino', ['500', '300', '700']],
  ['UD Trucks', ['Quon', 'Croner']],
  ['DAF', ['XF', 'CF', 'LF']],
];
const ids = (await bench.db.selectFrom('ads').select('id').orderBy('id').execute()).map((r) => r.id);
let seed = 7;
const rnd = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
for (let start = 0; start < ids.length; start += 500) {
  await bench.db.transaction().execute(async (trx) => {
    const rows: AdFitmentsTable[] = [];
    for (const id of ids.slice(start, start + 500)) {
      const entries = [];
      for (let i = 0, n = 1 + rnd(5); i < n; i++) {
        const [make, models] = POOL[rnd(POOL.length)]!;
        const from = rnd(3) === 0 ? '' : String(1995 + rnd(25));
        const to = from === '' || rnd(2) === 0 ? '' : String(Number(from) + rnd(10));
        entries.push({ make, model: models[rnd(models.length)]!, year_from: from, year_to: to });
      }
      await trx.updateTable('ads').set({ ad_fits_entries: JSON.stringify(entries) }).where('id', '=', id).execute();
      entries.forEach((e, position) => rows.push({
        ad_id: id, position, make_key: makeKey(e.make), model_key: modelKey(e.model), model: e.model,
        year_from: e.year_from === '' ? null : Number(e.year_from), year_to: e.year_to === '' ? null : Number(e.year_to),
      }));
    }
    await trx.insertInto('ad_fitments').values(rows).execute();
  });
}
// As the database's own statistics would know the rows by the time people search them.
if (isPostgres(bench.db)) await sql`VACUUM ANALYZE ad_fitments`.execute(bench.db);
else await sql`ANALYZE`.execute(bench.db);
const caller = owners[0]!;
const trucks: [string, string, string][] = [
  ['Mercedes-Benz', 'Actros 2645', '2015'], ['Scania', 'R 500', '2012'], ['Volvo', 'FH 440', '2018'], ['MAN', 'TGS 26.440', '2016'],
  ['Isuzu', 'FTR 850', '2019'], ['Hino', '500 1626', '2014'], ['UD Trucks', 'Quon GW 26.450', '2017'], ['DAF', 'XF 105', '2011'],
  ['Mercedes-Benz', 'Axor 3340', '2009'], ['Volvo', 'FMX 500', '2020'],
];
for (const [make, model, year] of trucks) await saveMyTruck(bench.db, caller.id, { make, model, year, vin: '' });
const engine = bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
console.log(`seeded ${total.toLocaleString('en')} spares of 1 to 5 fitment entries in ${((Date.now() - t0) / 1000).toFixed(1)} s (${engine})`);
const maxId = ids[ids.length - 1]!;
if (process.env.BENCH_EXPLAIN) await explainPages();
await bench.db.destroy();

/** With BENCH_EXPLAIN=1: the plan of a page of each query from the middle of the spares, as the database ran it. */
async function explainPages(): Promise<void> {
  const db = bench.db;
  const how = isPostgres(db) ? 'EXPLAIN (ANALYZE, BUFFERS)' : 'EXPLAIN QUERY PLAN';
  const asks: [Record<string, string>, string][] = [
    [{ f_fits: 'MB Actros 2015' }, ''], [{ f_fits_mine: '1' }, ''], [{ sort: 'newest' }, ''], [{ f_fits: 'Scania Actros' }, ''],
    [{ sort: 'newest' }, 'tipper actros mp4'], [{ sort: 'newest' }, 'brake disc actros mp4'],
  ];
  for (const [fields, search] of asks) {
    const { set: parsed } = await parseFilters(fields, { kind: 3, text: search, caller: caller.code }, (name) => listValues(db, name));
    const set = await resolveSet(db, parsed);
    const { sql: text, parameters } = sortedMatches(db, set, { key: undefined, id: Math.floor(maxId / 2) }, 31).compile();
    const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
    // One page after each of 20 cursors, alone: what the database takes, without the service around it.
    const ms: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await sortedMatches(db, await resolveSet(db, parsed), { key: undefined, id: 1 + Math.floor(Math.random() * maxId) }, 31).execute();
      ms.push(performance.now() - t);
    }
    ms.sort((a, b) => a - b);
    console.log(`${JSON.stringify(fields)}${search === '' ? '' : ` "${search}"`}: a page alone, median ${ms[10]!.toFixed(1)} ms, slowest ${ms[19]!.toFixed(1)} ms`);
    for (const r of plan.rows) console.log(`    ${Object.values(r).join(' ')}`);
  }
  // The search box alone, the first page and pages further on.
  for (const text of ['tipper actros mp4', 'brake disc actros mp4']) {
    for (const first of [true, false]) {
      const ms: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        await searchAnswer(db, text, 3, { size: 30, after: first ? undefined : 1 + Math.floor(Math.random() * maxId) }, async () => []);
        ms.push(performance.now() - t);
      }
      ms.sort((a, b) => a - b);
      console.log(`search "${text}", ${first ? 'first page' : 'a page further on'} alone: median ${ms[10]!.toFixed(1)} ms, slowest ${ms[19]!.toFixed(1)} ms`);
    }
  }
}

const svc = await startService(bench);
const path = '/mobile/Userapi/getad_listing';
const url = `${svc.url}${path}`;
const headers = { ...FORM, token: caller.token };
const fields = (extra: Record<string, string>) =>
  form({ unique_code: caller.code, search_text: '', type_id: '3', my_ads: '0', page_size: '30', ...extra });

interface Row {
  label: string;
  again: Figures;
  different: Figures;
  floor: Figures;
}

async function run(label: string, extra: Record<string, string>): Promise<Row> {
  const body = fields(extra);
  const copy = await fetch(`${svc.url}/bench/floor-copy`, {
    method: 'POST', headers: FORM, body: form({ path, payload: body, token: caller.token, accept: '' }),
  });
  const { size } = (await copy.json()) as { size: number };
  const again = await cannon({ url, method: 'POST', headers, body, duration });
  const different = await cannon({
    url, duration,
    requests: [{
      method: 'POST', path, headers,
      setupRequest: (req: Record<string, unknown>) => ({ ...req, body: fields({ ...extra, page_after: String(1 + Math.floor(Math.random() * maxId)) }) }),
    }],
  });
  const floor = await cannon({ url: `${svc.url}/bench/floor`, method: 'POST', headers, body, duration });
  console.log(`${label}: ${(size / 1024).toFixed(1)} KiB`);
  console.log(line('  asked again', again));
  console.log(line('  each different (uncached)', different));
  console.log(line('  floor: same bytes, precomputed', floor));
  const ratio = (f: Figures) => (f.p99 / Math.max(1, floor.p99)).toFixed(2);
  console.log(`  p99 / floor p99: asked again ${ratio(again)}, each different ${ratio(different)}`);
  return { label, again, different, floor };
}

try {
  console.log(`50 connections, ${duration} s each\n`);
  const rows = [
    await run('f_fits "MB Actros 2015"', { f_fits: 'MB Actros 2015' }),
    await run('Fits my trucks (10 trucks)', { f_fits_mine: '1' }),
    // What any filtered page of spares costs, without fitment: the part of the figures above that is not theirs.
    await run('no fitment (sort=newest)', { sort: 'newest' }),
    // A truck that no spare fits: every spare after the cursor is asked.
    await run('f_fits "Scania Actros" (fits none)', { f_fits: 'Scania Actros' }),
    // The search box: a truck and a word of the ad's own text that one spare in eight holds, and one that none holds.
    await run('search "tipper actros mp4"', { search_text: 'tipper actros mp4' }),
    await run('search "brake disc actros mp4" (none)', { search_text: 'brake disc actros mp4' }),
  ];
  console.log(`\n${engine}, p99 in ms (asked again / each different / floor):`);
  for (const r of rows) console.log(`  ${r.label.padEnd(40)} ${r.again.p99} / ${r.different.p99} / ${r.floor.p99}`);
} finally {
  await svc.stop();
}
