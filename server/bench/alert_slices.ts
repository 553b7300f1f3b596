// How long the alert jobs hold the process at a time, on SQLite: 20,000 instant saved searches of
// 1,000 accounts, each a filter set of its own that a new truck matches, and one such truck; the
// gaps between turns of the event loop while each step runs (a request waits at most about one).
//   cd server && npx tsx bench/alert_slices.ts
import { randomBytes } from 'node:crypto';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { benchDatabase, benchUser, seedAds } from './common.ts';
import { composeMails, matchEvents } from '../src/alerts/jobs.ts';
import { deliverMails } from '../src/alerts/delivery.ts';
import { createMailer } from '../src/accounts/mailer.ts';

const b = await benchDatabase();
const poster = await benchUser(b.db, 1);
await seedAds(b.db, [poster.id], 1000);
await b.db.updateTable('alert_events').set({ done_at: 0 }).execute();
const accounts = [];
for (let i = 0; i < 1000; i++) accounts.push(await benchUser(b.db, 100 + i));
const rows = [];
for (let i = 0; i < 20000; i++) {
  const price = 1_000_000 + i;
  rows.push({ user_id: accounts[i % 1000]!.id, name: `S${i}`, frequency: 'instant' as const, fields: '{}',
    filter_set: JSON.stringify({ kind: 1, text: '', lists: {}, numbers: { f_price_max: price }, sort: 'newest' }),
    unsubscribe_code: randomBytes(18).toString('base64url'), seen_at: 0, created_at: 0, updated_at: 0 });
}
for (let i = 0; i < rows.length; i += 1000) await b.db.insertInto('saved_searches').values(rows.slice(i, i + 1000)).execute();
// Two new trucks, the second with a price that every search takes.
await seedAds(b.db, [poster.id], 2, 1);
let phase = 'idle';
const gaps = new Map<string, number[]>();
let last = performance.now();
let on = true;
const tick = () => { const t = performance.now(); const g = t - last; last = t; const l = gaps.get(phase) ?? []; l.push(g); gaps.set(phase, l); if (on) setImmediate(tick); };
setImmediate(tick);
const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
const mailer = createMailer(b.config, log);
const now = Date.now();
phase = 'match'; await matchEvents(b.db, now);
phase = 'compose'; await composeMails(b.db, { config: b.config, adPhotoBase: 'x' }, now);
phase = 'deliver'; await deliverMails(b.db, { mailer, log }, () => now);
on = false;
for (const [p, l] of gaps) { l.sort((a, c) => a - c); console.log(p, l.length, 'p50', l[l.length >> 1]!.toFixed(2), 'p99', l[Math.floor(l.length * 0.99)]!.toFixed(2), 'max', l[l.length - 1]!.toFixed(2)); }
await mailer.close();
await b.db.destroy();
