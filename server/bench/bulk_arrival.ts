// A bulk arrival, as an import makes one: BENCH_ADS trucks written straight to the database (new
// rows, no renewal time) while the service runs its clock every 2 s, and the longest stall of the
// service's event loop, read every second through the arrival and 20 s after it, when the clock
// has stamped them all. No alerts are saved here: the alert matching of the arrival is measured by
// bench/alerts.ts.
//   cd server && npx tsx bench/bulk_arrival.ts     (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { loadavg } from 'node:os';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { benchAds, benchWithSellers, seedAds, startService } from './common.ts';

const { bench, owners } = await benchWithSellers(20);
await seedAds(bench.db, owners.map((o) => o.id), 1000, 1);
await bench.db.destroy();
// BENCH_ALERT_INTERVAL_S=0 leaves the alert matching out, to see the clock's share alone.
const svc = await startService(bench, { AD_EXPIRY_INTERVAL_S: '2', ALERT_INTERVAL_S: process.env.BENCH_ALERT_INTERVAL_S ?? '2' });
const eld = async () => (await (await fetch(`${svc.url}/bench/eld`)).json()) as { max: number; p99: number };
let worst = 0;
let phase = 'arrival';
const worstOf: Record<string, number> = {};
const poll = setInterval(() => {
  eld().then((e) => {
    worst = Math.max(worst, e.max);
    worstOf[phase] = Math.max(worstOf[phase] ?? 0, e.max);
  }, () => {});
}, 1000);
try {
  await eld();
  const db = await openDatabase(bench.config);
  const t0 = Date.now();
  await seedAds(db, owners.map((o) => o.id), benchAds, 1);
  console.log(`${benchAds.toLocaleString('en')} ads arrived in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  phase = 'after';
  // Bounded: 20 s for the clock to stamp them all.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1000));
  const left = await db.selectFrom('ads').select(sql<number>`count(*)`.as('n')).where('renewed_at', '=', 0).executeTakeFirstOrThrow();
  await db.destroy();
  console.log(`longest event-loop stall: ${worstOf.arrival ?? 0} ms during the arrival, ${worstOf.after ?? 0} ms in the 20 s after ` +
    `(${Number(left.n)} ads still without a renewal time); load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  clearInterval(poll);
  await svc.stop();
}
