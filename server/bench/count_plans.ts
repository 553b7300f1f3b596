// What count_only costs the database by market size: a make with a low and a high price cap (the
// count the filter sheet asks for as a buyer moves the slider), over BENCH_ADS trucks, the median
// and slowest of 20 runs each, with the plan SQLite or PostgreSQL chose.
//   cd server && BENCH_ADS=1000000 npx tsx bench/count_plans.ts   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { CompiledQuery } from 'kysely';
import { countMatches, countQuery, parseFilters } from '../src/ads/filters.ts';
import { isPostgres } from '../src/db/index.ts';
import { listValues } from '../src/options/repository.ts';
import { benchAds, benchWithSellers, seedAds } from './common.ts';
import { seedFacts } from './filter_seed.ts';

const { bench, owners } = await benchWithSellers(20);
const db = bench.db;
await seedAds(db, owners.map((o) => o.id), benchAds, 1);
await seedFacts(db);
console.log(`${benchAds.toLocaleString('en')} trucks on ${isPostgres(db) ? 'PostgreSQL' : 'SQLite'}`);
try {
  for (const max of ['150000', '900000', '2000000']) {
    const ask = await parseFilters({ f_make: 'Volvo', f_price_max: max, count_only: '1' }, { kind: 1, text: '' }, (n) => listValues(db, n));
    const { sql: text, parameters } = countQuery(db, ask.set).compile();
    const how = isPostgres(db) ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
    const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
    const ms: number[] = [];
    let n = 0;
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      n = await countMatches(db, ask.set);
      ms.push(performance.now() - t);
    }
    ms.sort((a, b) => a - b);
    console.log(`make and price up to ${max}: ${n} matches, median ${ms[10]!.toFixed(2)} ms, slowest ${ms[19]!.toFixed(2)} ms`);
    for (const r of plan.rows) console.log(`    ${Object.values(r).join(' ')}`);
  }
} finally {
  await db.destroy();
}
