// A bulk arrival, as an import makes one: BENCH_ADS trucks written straight to the database (new
// rows, no renewal time, their "posted" alert events open, and ANALYZE run once they are in, as
// seedAds does) while the service runs its clock and its alert jobs every 2 s against
// BENCH_SEARCHES instant saved searches (a make and a top price each). Prints the longest stall of
// the service's event loop, read every second through the arrival and after it until every event
// is matched and every alert mailed (at most BENCH_AFTER_S, 120 s), and whether each alert the
// listing's own query expects was queued once and went out in a sent mail.
//   cd server && npx tsx bench/bulk_arrival.ts     (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
// BENCH_ALERT_INTERVAL_S=0 leaves the alert jobs out, to see the clock's share alone; BENCH_TRACE=1
// prints each second's longest stall; BENCH_BACKLOG=1 lets the ads arrive before the service starts,
// so that its first runs meet every event open (and ANALYZE saw them so).
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { sql } from 'kysely';
import { matchingAds } from '../src/ads/filters.ts';
import { searchFieldsOf } from '../src/alerts/search_fields.ts';
import { openDatabase } from '../src/db/index.ts';
import { listValues } from '../src/options/repository.ts';
import { benchAds, benchUser, benchWithSellers, seedAds, startService } from './common.ts';

const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 100);
const AFTER_S = Number(process.env.BENCH_AFTER_S ?? 120);
const alerting = (process.env.BENCH_ALERT_INTERVAL_S ?? '2') !== '0';
const MAKES = ['Scania', 'Volvo', 'Mercedes-Benz', 'MAN', 'DAF', 'Iveco', 'Isuzu', 'Hino', 'UD Trucks', 'FAW'];

const { bench, owners } = await benchWithSellers(20);
await seedAds(bench.db, owners.map((o) => o.id), 1000, 1);
await bench.db.updateTable('alert_events').set({ done_at: 0 }).execute();
const searches: { id: number; set: Awaited<ReturnType<typeof searchFieldsOf>>['set'] }[] = [];
if (alerting) {
  const buyers = [];
  for (let i = 0; i < Math.max(1, SEARCHES / 5); i++) buyers.push(await benchUser(bench.db, 1000 + i));
  for (let i = 0; i < SEARCHES; i++) {
    const form = { type_id: '1', search_text: '', f_make: MAKES[i % MAKES.length]!, f_price_max: String(120_000 + (i % 5) * 10_000) };
    const { fields, set } = await searchFieldsOf(Object.assign(Object.create(null), form), (list) => listValues(bench.db, list));
    const row = await bench.db.insertInto('saved_searches').values({
      user_id: buyers[i % buyers.length]!.id, name: `Search ${i}`, frequency: 'instant', fields: JSON.stringify(fields),
      filter_set: JSON.stringify(set), unsubscribe_code: randomBytes(18).toString('base64url'), seen_at: 0, created_at: 0, updated_at: 0,
    }).returning('id').executeTakeFirstOrThrow();
    searches.push({ id: row.id, set });
  }
}
const { n: before } = await bench.db.selectFrom('ads').select(sql<number>`max(id)`.as('n')).executeTakeFirstOrThrow();
const backlog = process.env.BENCH_BACKLOG === '1';
const arrive = async (db: typeof bench.db) => {
  const t0 = Date.now();
  await seedAds(db, owners.map((o) => o.id), benchAds, 1);
  console.log(`${benchAds.toLocaleString('en')} ads arrived in ${((Date.now() - t0) / 1000).toFixed(1)} s${backlog ? ' before the service started' : ''}; ` +
    `${searches.length} saved searches`);
};
if (backlog) await arrive(bench.db);
await bench.db.destroy();
const svc = await startService(bench, { AD_EXPIRY_INTERVAL_S: '2', ALERT_INTERVAL_S: alerting ? '2' : '0' });
const eld = async () => (await (await fetch(`${svc.url}/bench/eld`)).json()) as { max: number; p99: number };
let phase = 'arrival';
const worstOf: Record<string, number> = {};
const poll = setInterval(() => {
  eld().then((e) => {
    worstOf[phase] = Math.max(worstOf[phase] ?? 0, e.max);
    if (process.env.BENCH_TRACE) console.log(`  ${phase}: longest stall of the last second ${e.max} ms`);
  }, () => {});
}, 1000);
const db = await openDatabase(bench.config);
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) => Number((await q.executeTakeFirstOrThrow()).n);
try {
  await eld();
  if (!backlog) await arrive(db);
  phase = 'after';
  const t1 = Date.now();
  let left = { events: 0, due: 0, unsent: 0, unrenewed: 0 };
  // Bounded: AFTER_S for the clock to stamp them all and the alert jobs to match and mail them.
  for (let i = 0; i < AFTER_S; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    left = {
      events: alerting ? await count(db.selectFrom('alert_events').select(sql<number>`count(*)`.as('n')).where('done_at', 'is', null)) : 0,
      due: await count(db.selectFrom('alert_items').select(sql<number>`count(*)`.as('n')).where('settled_at', 'is', null)),
      unsent: await count(db.selectFrom('alert_mails').select(sql<number>`count(*)`.as('n')).where('sent_at', 'is', null)),
      unrenewed: await count(db.selectFrom('ads').select(sql<number>`count(*)`.as('n')).where('renewed_at', '=', 0)),
    };
    if (left.events + left.due + left.unsent + left.unrenewed === 0 && i >= 5) break;
  }
  console.log(`settled ${((Date.now() - t1) / 1000).toFixed(0)} s after the arrival; left: ${JSON.stringify(left)}`);
  if (alerting) {
    let expected = 0;
    let queued = 0;
    let mailed = 0;
    for (const s of searches) {
      expected += await count(matchingAds(db, s.set).where('ads.id', '>', before).clearSelect().select(sql<number>`count(*)`.as('n')));
      const items = db.selectFrom('alert_items').where('search_id', '=', s.id);
      queued += await count(items.select(sql<number>`count(*)`.as('n')));
      mailed += await count(items.innerJoin('alert_mails', 'alert_mails.id', 'alert_items.mail_id').where('alert_mails.sent_at', 'is not', null)
        .select(sql<number>`count(*)`.as('n')));
    }
    const once = await count(db.selectFrom(db.selectFrom('alert_items').select(['search_id', 'ad_id']).groupBy(['search_id', 'ad_id'])
      .having(sql<boolean>`count(*) > 1`).as('twice')).select(sql<number>`count(*)`.as('n')));
    console.log(`alerts: ${expected} expected by the listing's query, ${queued} queued, ${mailed} in sent mails, ${once} queued twice`);
  }
  // On SQLite the arrival's own statements hold this process too, so the reading that covers the
  // arrival may come only after it: the figure that counts is the longest of both.
  console.log(`longest event-loop stall: ${Math.max(worstOf.arrival ?? 0, worstOf.after ?? 0)} ms from the arrival until all was mailed; ` +
    `load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  clearInterval(poll);
  await db.destroy();
  await svc.stop();
}
