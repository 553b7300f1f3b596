// Two service processes on one database, both running the alert jobs: a wanted part's owner is
// told of each matching new spare once, whichever process posted it and whichever ran the alerts.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { alertRunnerOf } from '../src/alerts/start.ts';
import { API, createUser, post, spareFields, spawnService, startService, type TestService, type TestUser } from './helper.ts';

/**
 * Even, so that the two ways of asking get six buyers each.
 */
const BUYERS = 12;

/**
 * Reads the alert mails from the files in the service's outbox folder. Until that folder exists
 * the list is empty, so this can be polled from the start.
 */
async function outboxAlerts(svc: TestService): Promise<{ id: string; to: string; links: string[] }[]> {
  const dir = join(svc.dataDir, 'outbox');
  const names = (await readdir(dir).catch(() => [])).filter((n) => n.startsWith('tarvo-alert-') && n.endsWith('.json'));
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8'))));
}

test('two processes alert a wanted part\'s owner of a matching new spare once', async () => {
  // This service sets up the data and reads the results. While the spares are posted, the alerts
  // are left to the two spawned processes, which run them at an interval of 1.
  const svc = await startService({ env: { ALERT_INTERVAL_S: '0' } });
  try {
    const seller = await createUser(svc.db);
    const buyers: TestUser[] = [];
    for (let i = 0; i < BUYERS; i++) buyers.push(await createUser(svc.db));
    // Half ask by part number, half by the truck it must fit.
    for (const [i, b] of buyers.entries()) {
      // Buyers 0, 2, 4 and so on ask by number and the others by truck. The check at the end
      // relies on the same parity.
      const ask = i % 2 === 0 ? { part_no: 'A 457 180 01 09', fits_make: '', fits_model: '' } : { part_no: '', fits_make: 'MAN', fits_model: 'TGS 26.440' };
      const res = await post(svc.app, 'post_wanted', {
        unique_code: b.code, description: 'Clutch', budget: '', province: 'Gauteng', frequency: 'instant', ...ask,
      }, b.token);
      assert.equal(res.status, 200, res.body);
    }
    // The same data folder: their outboxes are one, as one mail server would be.
    const [one, two] = await Promise.all([
      spawnService(svc, { ALERT_INTERVAL_S: '1' }),
      spawnService(svc, { ALERT_INTERVAL_S: '1' }),
    ]);
    // Kept in posting order: 0 is the spare with the number, 1 the one for the MAN, 2 the one that
    // must match nobody.
    const codes: string[] = [];
    try {
      // Each spare posted through another process; each matches one half of the requests.
      const spares: Record<string, string>[] = [
        { ad_part_no: 'A4571800109' },
        { ad_fits_entries: JSON.stringify([{ make: 'MAN', model: 'TGS', year_from: '2010' }]) },
        { ad_fits_entries: JSON.stringify([{ make: 'Scania', model: 'TGS' }]) },
      ];
      for (const [i, fields] of spares.entries()) {
        // Spares 0 and 2 go to the first process, spare 1 to the second.
        const base = i % 2 === 0 ? one.base : two.base;
        const res = await fetch(`${base}${API}add_ads`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: seller.token },
          body: new URLSearchParams(spareFields(seller, fields)),
        });
        const json = await res.json() as { ad_unique_code: string; msg?: string };
        assert.equal(res.status, 200, json.msg);
        codes.push(json.ad_unique_code);
      }
      const deadline = Date.now() + 60_000;
      for (;;) {
        const open = await svc.db.selectFrom('alert_events').select('id').where('done_at', 'is', null).execute();
        const due = await svc.db.selectFrom('alert_items').select('id').where('settled_at', 'is', null).execute();
        const unsent = await svc.db.selectFrom('alert_mails').select('id').where('sent_at', 'is', null).execute();
        // Work passes from events to items to mails, and the three are read one after another, so
        // all could look empty too early. Requiring a mail file per buyer as well rules out
        // stopping before the work has begun.
        if (open.length + due.length + unsent.length === 0 && (await outboxAlerts(svc)).length >= BUYERS) break;
        assert.ok(Date.now() < deadline, `the alert jobs did not finish: ${JSON.stringify({ open: open.length, due: due.length, unsent: unsent.length })}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      // A few more runs of both processes find nothing more to tell.
      await new Promise((r) => setTimeout(r, 2500));
    } finally {
      // Runs after a failed check too. Waiting for both exits means neither process is still
      // sending when the results are read.
      one.kill();
      two.kill();
      await Promise.all([one.exited, two.exited]);
    }
    // One further run, from a third runner, would turn anything left unsettled into an extra item
    // or mail for the checks below.
    await alertRunnerOf(svc.app.tarvo, () => Date.now()).runOnce();

    const items = await svc.db.selectFrom('alert_items').innerJoin('ads', 'ads.id', 'alert_items.ad_id')
      .select(['alert_items.user_id', 'ads.ad_unique_code']).execute();
    const mails = await outboxAlerts(svc);
    for (const [i, b] of buyers.entries()) {
      // Buyer 4 expects codes[0] and buyer 5 codes[1].
      const expected = codes[i % 2]!;
      // Comparing with a list of one catches a missing alert and a doubled one alike.
      assert.deepEqual(items.filter((it) => it.user_id === b.id).map((it) => it.ad_unique_code), [expected], `${b.email}: the matching spare, once`);
      const theirs = mails.filter((m) => m.to === b.email);
      assert.equal(theirs.length, 1, `${b.email}: one mail`);
      assert.equal(theirs[0]!.links.filter((l) => l.includes(encodeURIComponent(expected))).length > 0, true, `${b.email}: the mail links the spare`);
      // The third spare has the wanted model, TGS, but under Scania, so a match on the model alone
      // would show here.
      assert.ok(!theirs[0]!.links.some((l) => l.includes(encodeURIComponent(codes[2]!))), `${b.email}: not the spare of another make`);
    }
  } finally {
    await svc.close();
  }
});
