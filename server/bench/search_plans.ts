// Where a search request's time goes on PostgreSQL: the statements one getad_listing search sends
// from its search thread (counted by the query log), and the plan and time of each (EXPLAIN
// ANALYZE with its own values), for the three classes of bench/search.ts, each asked for the first
// time (nothing cached).
//   node scripts/with_pg.mjs sh -c 'BENCH_DATABASE_URL=$TEST_DATABASE_URL npx tsx bench/search_plans.ts'
import pg from 'pg';
import { Kysely, PostgresDialect, type LogEvent } from 'kysely';
import { hashSecret } from '../src/accounts/tokens.ts';
import { FeaturedCache, sessionSearch } from '../src/ads/listing.ts';
import type { Database } from '../src/db/index.ts';
import { benchAds, benchWithSellers, seedAds } from './common.ts';

if (!process.env.BENCH_DATABASE_URL) throw new Error('set BENCH_DATABASE_URL to a PostgreSQL database');
const total = benchAds;
const { bench, owners } = await benchWithSellers(50);
await seedAds(bench.db, owners.map((o) => o.id), total);
await bench.db.destroy();

const seen: LogEvent[] = [];
const pool = new pg.Pool({ connectionString: bench.config.databaseUrl, max: 4 });
const db = new Kysely<Database>({
  dialect: new PostgresDialect({ pool }),
  log: (event) => {
    seen.push(event);
  },
});
const featured = new FeaturedCache(db);
const caller = owners[0]!;
const texts: [string, string][] = [
  ['one match (stock no)', `stk-${100000 + 7919}`],
  ['many matches (model, newest 200)', 'actros'],
  ['two letters (scan, newest 200)', 'xf'],
];

const explainer = new pg.Client({ connectionString: bench.config.databaseUrl });
await explainer.connect();
try {
  for (const [label, text] of texts) {
    seen.length = 0;
    const t = performance.now();
    // What a search thread does for a search not yet kept: the session and the search in one go.
    const who = { tokenHash: hashSecret(caller.token), uniqueCode: caller.code, now: Date.now(), usedAfter: 0 };
    const answer = await sessionSearch(db, who, text, undefined, undefined, featured);
    const took = performance.now() - t;
    const found = JSON.parse(Buffer.from(answer!.body!).toString()).ad_listing.length;
    console.log(`\n== ${label}: "${text}", ${found} ads, ${took.toFixed(1)} ms in all, ${seen.length} statements`);
    for (const e of seen) {
      console.log(`-- ${e.queryDurationMillis.toFixed(2)} ms as sent: ${e.query.sql.replace(/\s+/g, ' ').slice(0, 160)}…`);
      if (!/^\s*select/i.test(e.query.sql)) continue;
      const plan = await explainer.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ${e.query.sql}`, e.query.parameters as unknown[]);
      for (const row of plan.rows) console.log(`   ${row['QUERY PLAN']}`);
    }
  }
} finally {
  await explainer.end();
  await db.destroy();
}
