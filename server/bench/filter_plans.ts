// What each filter class costs the database, uncached: the filtered answer built in this process
// for the first page of 30 and for the count alone, the median and the slowest of 20 runs each,
// over 100,000 trucks; the indexes in place are listed, so that a change of them can be measured.
//   cd server && npx tsx bench/filter_plans.ts      (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
// With BENCH_EXPLAIN=1 it also prints each statement's plan as the database ran it.
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { countQuery, filteredAnswer, parseFilters, sortedMatches } from '../src/ads/filters.ts';
import { isPostgres } from '../src/db/index.ts';
import { listValues } from '../src/options/repository.ts';
import { benchAds, benchWithSellers, seedAds } from './common.ts';
import { CLASSES, seedFacts } from './filter_seed.ts';

const { bench, owners } = await benchWithSellers(50);
const db = bench.db;
await seedAds(db, owners.map((o) => o.id), benchAds, 1);
await seedFacts(db);
const indexes = isPostgres(db)
  ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'ads' ORDER BY 1`.execute(db)
  : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ads' ORDER BY 1`.execute(db);
console.log(`${benchAds} trucks on ${isPostgres(db) ? 'PostgreSQL' : 'SQLite'}; indexes: ${indexes.rows.map((r) => r.name).join(', ')}`);

const listed = (name: string) => listValues(db, name);
async function time(fields: Record<string, string>): Promise<string> {
  const ask = await parseFilters(fields, { kind: 1, text: '' }, listed);
  const ms: number[] = [];
  let size = 0;
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    size = (await filteredAnswer(db, ask, async () => [])).body.length;
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  if (process.env.BENCH_EXPLAIN) await explain(ask.countOnly ? countQuery(db, ask.set) : sortedMatches(db, ask.set, undefined, 31));
  return `median ${ms[10]!.toFixed(1)} ms, slowest ${ms[19]!.toFixed(1)} ms (${(size / 1024).toFixed(1)} KiB)`;
}

async function explain(query: Compilable): Promise<void> {
  const { sql: text, parameters } = query.compile();
  const how = isPostgres(db) ? 'EXPLAIN (ANALYZE, BUFFERS)' : 'EXPLAIN QUERY PLAN';
  const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
  for (const r of plan.rows) console.log(`    ${Object.values(r).join(' ')}`);
}

try {
  for (const [label, fields] of CLASSES) {
    console.log(`${label}: page of 30 ${await time({ ...fields, page_size: '30' })}`);
    console.log(`${''.padEnd(label.length)}  count alone ${await time({ ...fields, count_only: '1' })}`);
  }
} finally {
  await db.destroy();
}
