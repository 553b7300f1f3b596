// What counting an ad's events costs a request: ad_event "share" by a buyer (counted) beside the
// same call by the ad's owner (the same checks, nothing counted), at 50 connections
// (BENCH_REQUESTS of each, 2000 per BENCH_SECONDS by default). After the
// runs the service stops, writes what it still holds, and the stored counts are compared with
// the answers the buyer got: every counted request once, none twice.
//   cd server && npx tsx bench/ad_events.ts        (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { benchSeconds, benchWithSellers, form, FORM, line, seedAds, startService, type Figures } from './common.ts';

const { bench, owners } = await benchWithSellers(2);
const [seller, buyer] = owners as [typeof owners[0], typeof owners[0]];
await seedAds(bench.db, [seller.id], 1000);
const ads = await bench.db.selectFrom('ads').select(['id', 'ad_unique_code']).execute();
await bench.db.destroy();

const svc = await startService(bench);
const path = '/mobile/Userapi/ad_event';
// A set number of requests rather than a time: a timed run stops with answers still on the way,
// which the service counted and autocannon never saw.
const amount = Number(process.env.BENCH_REQUESTS ?? benchSeconds * 2000);
const run = async (who: typeof seller) => {
  let n = 0;
  const r = await autocannon({
    url: svc.url, connections: 50, amount,
    requests: [{
      method: 'POST', path, headers: { ...FORM, token: who.token },
      setupRequest: (req: any) => ({ ...req, body: form({ unique_code: who.code, ad_unique_code: ads[n++ % ads.length]!.ad_unique_code, event: 'share' }) }),
    }],
  });
  const f: Figures = {
    rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, bytes: 0, errors: r.errors, non2xx: r.non2xx,
  };
  return { f, ok: r['2xx'] };
};

let counted = 0;
try {
  console.log(`1000 ads, 50 connections, ${amount} requests each`);
  const owner = await run(seller);
  console.log(line('owner (not counted)', owner.f));
  const counting = await run(buyer);
  console.log(line('buyer (counted)', counting.f));
  counted = counting.ok;
} finally {
  await svc.stop();
}
const db = await openDatabase(bench.config);
const stored = await sql<{ n: number }>`SELECT coalesce(sum(shares), 0) AS n FROM ad_stats`.execute(db);
console.log(`shares answered 200: ${counted}; stored after the stop: ${Number(stored.rows[0]!.n)}`);
await db.destroy();
