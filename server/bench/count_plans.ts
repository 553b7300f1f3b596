// What count_only costs the database by market size: a make with a low and a high price cap (the
// count the filter sheet asks for as a buyer moves the slider), over BENCH_ADS trucks, the median,
// 99th percentile and slowest of 200 runs each of the count as answered (exact up to its bound), and
// the median of the exact count (the total of a page), with the plans SQLite or PostgreSQL chose;
// then the whole kind (the line above a listing), exact from the kinds' kept counts, against the
// plain count of it. The load average is printed beside each figure (the machine may be shared).
//   cd server && BENCH_ADS=1000000 npx tsx bench/count_plans.ts   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { CompiledQuery, type Compilable } from 'kysely';
import { readFileSync } from 'node:fs';
import {
  countMatches, countMatchesUpTo, countQuery, countUpToQueries, countWholeKind, isWholeKind, parseFilters, wholeKindCountQuery,
} from '../src/ads/filters.ts';
import { isPostgres } from '../src/db/index.ts';
import { listValues } from '../src/options/repository.ts';
import { benchAds, benchWithSellers, seedAds } from './common.ts';
import { seedFacts } from './filter_seed.ts';

const { bench, owners } = await benchWithSellers(20);
const db = bench.db;
await seedAds(db, owners.map((o) => o.id), benchAds, 1);
await seedFacts(db);
console.log(`${benchAds.toLocaleString('en')} trucks on ${isPostgres(db) ? 'PostgreSQL' : 'SQLite'}`);
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const explain = async (query: Compilable) => {
  const { sql: text, parameters } = query.compile();
  const how = isPostgres(db) ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
  const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(`${how} ${text}`, [...parameters]));
  return plan.rows.map((r) => `    ${Object.values(r).join(' ')}`).join('\n');
};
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
  return { last: last!, text: `median ${at(0.5)} ms, p99 ${at(0.99)} ms, slowest ${at(1)} ms (load ${load()})` };
};
try {
  for (const max of ['150000', '900000', '2000000']) {
    const ask = await parseFilters({ f_make: 'Volvo', f_price_max: max, count_only: '1' }, { kind: 1, text: '' }, (n) => listValues(db, n));
    const upTo = countUpToQueries(db, ask.set);
    const plans = [await explain(upTo.blocked), await explain(upTo.upTo(1001)), await explain(countQuery(db, ask.set))];
    const bounded = await timed(200, () => countMatchesUpTo(db, ask.set));
    const exact = await timed(20, () => countMatches(db, ask.set));
    const answered = `${bounded.last.total}${bounded.last.atLeast ? '+' : ''}`;
    console.log(`make and price up to ${max}: ${exact.last} matches`);
    console.log(`  count_only (answers ${answered}): ${bounded.text}\n${plans[0]}\n${plans[1]}`);
    console.log(`  exact count: ${exact.text}\n${plans[2]}`);
  }
  const whole = await parseFilters({ count_only: '1' }, { kind: 1, text: '' }, (n) => listValues(db, n));
  if (!isWholeKind(whole.set)) throw new Error('a count of trucks with no filter is not a whole kind');
  const kept = await timed(200, () => countWholeKind(db, 1));
  const plain = await timed(20, () => countMatches(db, whole.set));
  console.log(`whole kind: ${plain.last} trucks`);
  console.log(`  count_only (kept, answers ${kept.last}): ${kept.text}\n${await explain(wholeKindCountQuery(db, 1))}`);
  console.log(`  plain count: ${plain.text}\n${await explain(countQuery(db, whole.set))}`);
} finally {
  await db.destroy();
}
