// Two service processes on one PostgreSQL, both running the alert jobs, one of them killed in the
// middle: every alert goes out once, none is lost and none doubles.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createUser, insertAds, onPostgres, post, spawnService, startService, type TestService, type TestUser } from './helper.ts';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { SEND_LEASE_MS } from '../src/alerts/jobs.ts';

const BUYERS = 120;
const ADS = 60;

async function outboxAlerts(svc: TestService): Promise<{ id: string; to: string; links: string[] }[]> {
  const dir = join(svc.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [])).filter((n) => n.startsWith('tarvo-alert-') && n.endsWith('.json'));
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8'))));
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
    const buyers: TestUser[] = [];
    for (let i = 0; i < BUYERS; i++) buyers.push(await createUser(svc.db));
    for (const [i, b] of buyers.entries()) {
      const saved = await post(svc.app, 'save_search', {
        unique_code: b.code, name: `S${i}`, frequency: 'instant', type_id: '1', f_make: i % 2 ? 'Volvo' : 'Scania',
      }, b.token);
      assert.equal(saved.status, 200, saved.body);
    }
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
      const done = async () => {
        const open = await svc.db.selectFrom('alert_events').select('id').where('done_at', 'is', null).execute();
        const due = await svc.db.selectFrom('alert_items').select('id').where('settled_at', 'is', null).execute();
        const unsent = await svc.db.selectFrom('alert_mails').select(['id', 'claimed_until']).where('sent_at', 'is', null).execute();
        return { open: open.length, due: due.length, unsent: unsent.filter((u) => Number(u.claimed_until) < Date.now()).length };
      };
      for (;;) {
        const d = await done();
        if (d.open + d.due + d.unsent === 0) break;
        assert.ok(Date.now() < deadline + 60_000, `the jobs did not finish: ${JSON.stringify(d)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      one.kill();
      two.kill();
      await Promise.all([one.exited, two.exited]);
    }
    // What the killed process held while sending is sent by the next run once its lease is over.
    await alertRunnerOf(svc.app.tarvo, () => Date.now() + SEND_LEASE_MS + 1).runOnce();

    const mails = await outboxAlerts(svc);
    const got = new Map<string, string[]>();
    for (const mail of mails) {
      got.set(mail.to, [...(got.get(mail.to) ?? []), ...mail.links.filter((l) => l.includes('/ad/'))]);
    }
    for (const b of buyers) {
      const links = got.get(b.email) ?? [];
      assert.equal(new Set(links).size, links.length, `${b.email} got an ad twice`);
      assert.equal(links.length, ADS / 2, `${b.email} got every ad of their search`);
    }
    const rows = await svc.db.selectFrom('alert_mails').select(['id', 'sent_at']).execute();
    assert.equal(rows.filter((r) => r.sent_at === null).length, 0);
    assert.equal(mails.length, rows.length);
  });
});
