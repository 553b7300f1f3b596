// What count_only costs the database by market size: a make with a low and a high price cap (the
// count the filter sheet asks for as a buyer moves the slider), over BENCH_ADS trucks, the median,
// 99th percentile and slowest of 200 runs each of the count as answered (exact up to its bound), and
// the median of the exact count (the total of a page), with the plans SQLite or PostgreSQL chose.
//   cd server && BENCH_ADS=1000000 npx tsx bench/count_plans.ts   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { CompiledQuery, type Compilable } from 'kysely';
import { countMatches, countMatchesUpTo, countQuery, countUpToQueries, parseFilters } from '../src/ads/filters.ts';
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
    const explain = async (query: Compilable) => {
      const { sql: text, parameters } = query.compile();
      const how = isPostgres(db) ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
      const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
      return plan.rows.map((r) => `    ${Object.values(r).join(' ')}`).join('\n');
    };
    const upTo = countUpToQueries(db, ask.set);
    const plans = [await explain(upTo.blocked), await explain(upTo.upTo(1001)), await explain(countQuery(db, ask.set))];
    const timed = async <T>(runs: number, count: () => Promise<T>) => {
      const ms: number[] = [];
      let last: T | undefined;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        last = await count();
        ms.push(performance.now() - t);
      }
      ms.sort((a, b) => a - b);
      const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(2);
      return { last: last!, text: `median ${at(0.5)} ms, p99 ${at(0.99)} ms, slowest ${at(1)} ms` };
    };
    const bounded = await timed(200, () => countMatchesUpTo(db, ask.set));
    const exact = await timed(20, () => countMatches(db, ask.set));
    const answered = `${bounded.last.total}${bounded.last.atLeast ? '+' : ''}`;
    console.log(`make and price up to ${max}: ${exact.last} matches`);
    console.log(`  count_only (answers ${answered}): ${bounded.text}\n${plans[0]}\n${plans[1]}`);
    console.log(`  exact count: ${exact.text}\n${plans[2]}`);
  }
} finally {
  await db.destroy();
}
