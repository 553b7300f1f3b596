// Two service processes on one PostgreSQL, both running the alert jobs, one of them killed in the
// middle: every alert goes out once, none is lost and none doubles.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readdir, readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { join } from 'node:path';
import { createUser, insertAds, onPostgres, post, spawnService, startService, type TestService, type TestUser } from './helper.ts';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { SEND_LEASE_MS } from '../src/alerts/delivery.ts';

const BUYERS = 120;
const ADS = 60;

async function outboxAlerts(svc: TestService): Promise<{ id: string; to: string; links: string[] }[]> {
  const dir = join(svc.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [])).filter((n) => n.startsWith('tarvo-alert-') && n.endsWith('.json'));
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8'))));
}

/** Waits (until the deadline at most) for every event matched, every alert settled and every mail sent or leased. */
async function settled(svc: TestService, deadline: number): Promise<void> {
  const left = async () => {
    const open = await svc.db.selectFrom('alert_events').select('id').where('done_at', 'is', null).execute();
    const due = await svc.db.selectFrom('alert_items').select('id').where('settled_at', 'is', null).execute();
    const unsent = await svc.db.selectFrom('alert_mails').select(['id', 'claimed_until']).where('sent_at', 'is', null).execute();
    return { open: open.length, due: due.length, unsent: unsent.filter((u) => Number(u.claimed_until) < Date.now()).length };
  };
  for (;;) {
    const d = await left();
    if (d.open + d.due + d.unsent === 0) return;
    assert.ok(Date.now() < deadline, `the jobs did not finish: ${JSON.stringify(d)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function savedSearches(svc: TestService, count: number): Promise<TestUser[]> {
  const buyers: TestUser[] = [];
  for (let i = 0; i < count; i++) buyers.push(await createUser(svc.db));
  for (const [i, b] of buyers.entries()) {
    const saved = await post(svc.app, 'save_search', {
      unique_code: b.code, name: `S${i}`, frequency: 'instant', type_id: '1', f_make: i % 2 ? 'Volvo' : 'Scania',
    }, b.token);
    assert.equal(saved.status, 200, saved.body);
  }
  return buyers;
}

describe('alerts from two processes on one PostgreSQL', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, () => {
  let svc: TestService;
  let seller: TestUser;
  before(async () => {
    svc = await startService({ env: { ALERT_INTERVAL_S: '0' } });
    seller = await createUser(svc.db);
  });
  after(() => svc.close());

  test('each alert is mailed once, also when one process is killed mid-run', async () => {
    const buyers = await savedSearches(svc, BUYERS);
    // The same data folder: their outboxes are one, as one mail server would be.
    const [one, two] = await Promise.all([
      spawnService(svc, { ALERT_INTERVAL_S: '1', LOG_LEVEL: 'info' }),
      spawnService(svc, { ALERT_INTERVAL_S: '1', LOG_LEVEL: 'info' }),
    ]);
    try {
      await insertAds(svc.db, seller, ADS);
      // Killed once the work is under way in both.
      const deadline = Date.now() + 60_000;
      while ((await outboxAlerts(svc)).length < 10 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      one.kill();
      await one.exited;
      const atKill = (await outboxAlerts(svc)).length;
      assert.ok(atKill >= 10 && atKill < BUYERS, `killed mid-run, with ${atKill} mails sent`);
      await settled(svc, deadline + 60_000);
    } finally {
      one.kill();
      two.kill();
      await Promise.all([one.exited, two.exited]);
    }
    // What the killed process held while sending is sent by the next run once its lease is over.
    await alertRunnerOf(svc.app.tarvo, () => Date.now() + SEND_LEASE_MS + 1).runOnce();

    // Every match of every buyer is in exactly one mail, and every mail is in the outbox.
    const items = await svc.db.selectFrom('alert_items').select(['user_id', 'ad_id', 'mail_id', 'settled_at']).execute();
    for (const b of buyers) {
      const mine = items.filter((it) => it.user_id === b.id);
      assert.equal(new Set(mine.map((it) => it.ad_id)).size, ADS / 2, `${b.email}: every ad of the search, once`);
      assert.equal(mine.length, ADS / 2);
      assert.ok(mine.every((it) => it.mail_id !== null), `${b.email}: every alert mailed`);
    }
    const rows = await svc.db.selectFrom('alert_mails').select(['id', 'sent_at']).execute();
    assert.equal(rows.filter((r) => r.sent_at === null).length, 0);
    const mails = await outboxAlerts(svc);
    assert.deepEqual(mails.map((m) => m.id).sort(), rows.map((r) => `tarvo-alert-${r.id}`).sort());
    // No mail was sent (and recorded as sent) twice, by the two processes or the run after.
    const sends = [...`${one.output()}${two.output()}`.matchAll(/"mail":(\d+),"msg":"alert mail sent"/g)].map((x) => x[1]);
    assert.equal(new Set(sends).size, sends.length, 'a mail sent twice');
    assert.ok(sends.length >= rows.length - 20, 'the processes sent the mails');
  });
});

describe('a bulk arrival matched by two processes on one PostgreSQL', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, () => {
  let svc: TestService;
  let seller: TestUser;
  before(async () => {
    svc = await startService({ env: { ALERT_INTERVAL_S: '0' } });
    seller = await createUser(svc.db);
  });
  after(() => svc.close());

  test('every alert of an import is queued once and mailed once', async () => {
    const buyers = await savedSearches(svc, 10);
    const [one, two] = await Promise.all([
      spawnService(svc, { ALERT_INTERVAL_S: '1', LOG_LEVEL: 'info' }),
      spawnService(svc, { ALERT_INTERVAL_S: '1', LOG_LEVEL: 'info' }),
    ]);
    const arrived = 1500;
    try {
      // An import: the ads in a few statements, and the statistics taken while their events are open.
      await insertAds(svc.db, seller, arrived);
      await sql`ANALYZE`.execute(svc.db);
      await settled(svc, Date.now() + 120_000);
    } finally {
      one.kill();
      two.kill();
      await Promise.all([one.exited, two.exited]);
    }
    const items = await svc.db.selectFrom('alert_items').select(['user_id', 'ad_id', 'mail_id']).execute();
    for (const b of buyers) {
      const mine = items.filter((it) => it.user_id === b.id);
      assert.deepEqual([mine.length, new Set(mine.map((it) => it.ad_id)).size], [arrived / 2, arrived / 2], `${b.email}: every ad of the search, once`);
      assert.ok(mine.every((it) => it.mail_id !== null), `${b.email}: every alert mailed`);
    }
    const rows = await svc.db.selectFrom('alert_mails').select(['id', 'sent_at']).execute();
    assert.ok(rows.length >= buyers.length && rows.every((r) => r.sent_at !== null));
    assert.deepEqual((await outboxAlerts(svc)).map((m) => m.id).sort(), rows.map((r) => `tarvo-alert-${r.id}`).sort());
    const sends = [...`${one.output()}${two.output()}`.matchAll(/"mail":(\d+),"msg":"alert mail sent"/g)].map((x) => x[1]);
    assert.deepEqual([sends.length, new Set(sends).size], [rows.length, rows.length], 'each mail sent once');
  });
});
