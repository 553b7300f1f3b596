// Alerts at scale on PostgreSQL: 10,000 saved searches and 1,000 new ads. Prints the time to work
// out and queue the matches of each new ad (one at a time, as posts come in an hour), the time of
// a post with and without the alert trigger, and one 07:00 digest run for every user.
//   cd server && node scripts/with_pg.mjs sh -c 'BENCH_DATABASE_URL=$TEST_DATABASE_URL npx tsx bench/alerts.ts'
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { isPostgres } from '../src/db/index.ts';
import { createMailer } from '../src/accounts/mailer.ts';
import { composeMails, matchEvents } from '../src/alerts/jobs.ts';
import { deliverMails } from '../src/alerts/delivery.ts';
import { nextDigestAt } from '../src/alerts/digest_time.ts';
import { benchUser, benchWithSellers, seedAds } from './common.ts';
import { searchFieldsOf } from '../src/alerts/search_fields.ts';
import { listValues } from '../src/options/repository.ts';

const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 10_000);
const NEW_ADS = Number(process.env.BENCH_NEW_ADS ?? 1_000);
const BUYERS = SEARCHES / 5;
const TEXTS = ['', 'Scania', 'Volvo', 'Tipper', 'Gauteng', 'Durban', 'R500', 'FH16', 'Actros', 'Western Cape', 'MAN', 'lowbed', 'STK-1009'];

const { bench, owners } = await benchWithSellers(50);
const { db, config } = bench;
if (!isPostgres(db)) console.warn('note: BENCH_DATABASE_URL is not set; this runs on SQLite');
await seedAds(db, owners.map((o) => o.id), 10_000);
await db.updateTable('alert_events').set({ done_at: 0 }).execute();
const buyers = [];
for (let i = 0; i < BUYERS; i++) buyers.push(await benchUser(db, 1000 + i));
// Searches as buyers make them: a kind, often a text, and for some a make, a top price or a province.
const listed = (list: string) => listValues(db, list);
const made = new Map<string, Awaited<ReturnType<typeof searchFieldsOf>>>();
const rows = [];
for (let i = 0; i < SEARCHES; i++) {
  const kind = ['-1', '1', '2', '3'][i % 4]!;
  const text = TEXTS[(i * 7) % TEXTS.length]!;
  const form: Record<string, string> = { type_id: kind, search_text: text };
  if (i % 5 === 1 && kind === '1') form.f_make = ['Scania', 'Volvo', 'MAN'][i % 3]!;
  if (i % 7 === 2) form.f_price_max = String(400_000 + (i % 10) * 100_000);
  if (i % 11 === 3) form.f_province = ['Gauteng', 'KwaZulu-Natal', 'Western Cape'][i % 3]!;
  const key = JSON.stringify(form);
  if (!made.has(key)) made.set(key, await searchFieldsOf(Object.assign(Object.create(null), form), listed));
  const { fields, set } = made.get(key)!;
  rows.push({
    user_id: buyers[i % BUYERS]!.id, name: `Search ${i}`, frequency: (i % 3 === 0 ? 'instant' : i % 3 === 1 ? 'daily' : 'never') as 'instant' | 'daily' | 'never',
    fields: JSON.stringify(fields), filter_set: JSON.stringify(set),
    unsubscribe_code: randomBytes(18).toString('base64url'), seen_at: 0, created_at: 0, updated_at: 0,
  });
}
console.log(`${made.size} different filter sets among ${SEARCHES} saved searches`);
for (let i = 0; i < rows.length; i += 1000) await db.insertInto('saved_searches').values(rows.slice(i, i + 1000)).execute();
if (isPostgres(db)) await sql`VACUUM ANALYZE`.execute(db);

const MAKES = ['Scania', 'Volvo', 'MAN', 'DAF', 'Isuzu'];
const PLACES = ['Germiston, Gauteng', 'Durban', 'Bellville, Western Cape', 'Polokwane, Limpopo'];
function newAd(i: number) {
  const now = Date.now();
  return {
    ad_unique_code: randomBytes(12).toString('base64url'), user_id: owners[i % owners.length]!.id, ad_type_id: (i % 3) + 1,
    ad_make: MAKES[i % MAKES.length]!, ad_model: i % 2 ? 'R500' : 'FH16', ad_type: i % 4 ? 'Tipper' : 'Lowbed',
    ad_stockno: `STK-${200000 + i}`, ad_year: '2020', ad_mileage: '1000', ad_drive: '6x4', ad_transmission: 'Manual',
    ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: String(500000 + i), ad_address: PLACES[i % PLACES.length]!,
    ad_moreinfo: `New stock ${i}`, ad_province: ['Gauteng', 'KwaZulu-Natal', 'Western Cape', 'Limpopo'][i % 4]!, image1: `${randomBytes(16).toString('hex')}.jpg`, image2: '', image3: '', image4: '', image5: '',
    created_at: now, updated_at: now,
  };
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, p99 ${pct(xs, 99).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms`;

async function timedPosts(count: number, offset: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await db.insertInto('ads').values(newAd(offset + i)).execute();
    times.push(performance.now() - t);
  }
  return times;
}

// The post alone, without and then with the trigger that records its event.
const pg = isPostgres(db);
if (pg) await sql`ALTER TABLE ads DISABLE TRIGGER ads_alert_events`.execute(db);
const without = await timedPosts(300, 100_000);
if (pg) await sql`ALTER TABLE ads ENABLE TRIGGER ads_alert_events`.execute(db);
const withTrigger = await timedPosts(300, 200_000);
await db.updateTable('alert_events').set({ done_at: 0 }).where('done_at', 'is', null).execute();
console.log(`insert of an ad without the alert trigger: ${fmt(without)}`);
console.log(`insert of an ad with the alert trigger:    ${fmt(withTrigger)}`);

// Each new ad, then the work of its alerts: matched against every saved search and queued.
const matchTimes: number[] = [];
const start = Date.now();
for (let i = 0; i < NEW_ADS; i++) {
  await db.insertInto('ads').values(newAd(i)).execute();
  const t = performance.now();
  const n = await matchEvents(db, start);
  matchTimes.push(performance.now() - t);
  if (n !== 1) throw new Error(`expected one event, got ${n}`);
}
const items = await db.selectFrom('alert_items').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
console.log(`${SEARCHES} saved searches, ${NEW_ADS} new ads: match and queue per new ad: ${fmt(matchTimes)}; ${items.n} alerts queued`);

// The digest: every item due at 07:00 made into mails, and the mails written to the outbox.
const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
const mailer = createMailer(config, log);
const digest = nextDigestAt(start);
let t = performance.now();
const mails = await composeMails(db, { config, adPhotoBase: `${config.publicUrl}/uploads/ads/` }, digest);
const composeMs = performance.now() - t;
t = performance.now();
const sent = await deliverMails(db, { mailer, log }, () => digest);
const deliverMs = performance.now() - t;
console.log(`digest run: ${mails} mails made in ${(composeMs / 1000).toFixed(1)} s, ${sent} sent to the outbox in ${(deliverMs / 1000).toFixed(1)} s`);
await mailer.close();
await db.destroy();
