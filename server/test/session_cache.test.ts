// Sessions kept by a process between requests: every change that another process (or an operator)
// makes straight in the database takes effect at the next request, as when each request read its
// session afresh. The changes here are written to the database alone, so nothing in this process
// can have told the cache.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { WANTED_OPEN_MAX } from '@tarvo/protocol';
import type { Db } from '../src/db/index.ts';
import { post, signedIn, startService, type TestService, type TestUser } from './helper.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const profile = (u: TestUser) => post(svc.app, 'getprofile', { unique_code: u.code }, u.token);

test('a kept session follows every change made elsewhere at the next request', async () => {
  const cases: [string, (db: Db, u: TestUser) => Promise<unknown>, number, RegExp | string][] = [
    ['blocked', (db, u) => db.updateTable('users').set({ is_active: 0 }).where('id', '=', u.id).execute(), 403, /blocked by admin/],
    ['logged out', (db, u) => db.deleteFrom('sessions').where('user_id', '=', u.id).execute(), 401, /expired/],
    ['its end moved to the past', (db, u) => db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', u.id).execute(), 401, /expired/],
    ['idle for 40 days, as set by hand', (db, u) => db.updateTable('sessions').set({ last_used_at: Date.now() - 40 * 86_400_000 }).where('user_id', '=', u.id).execute(), 401, /expired/],
    ['made an administrator\'s', (db, u) => db.updateTable('users').set({ is_admin: 1, name: 'Renamed' }).where('id', '=', u.id).execute(), 200, 'Renamed'],
  ];
  for (const [label, change, status, shown] of cases) {
    const u = await signedIn(svc);
    for (let i = 0; i < 2; i++) assert.equal((await profile(u)).status, 200, `${label}: before`);
    await change(svc.db, u);
    const res = await profile(u);
    assert.equal(res.status, status, label);
    if (typeof shown === 'string') assert.equal(res.json.userdetail[0].name, shown, label);
    else assert.match(res.json.msg, shown, label);
  }
});

test('saving searches and posting wanted parts, even at once, leave every kept session alone', async () => {
  const u = await signedIn(svc);
  const version = async () => Number((await svc.db.selectFrom('session_version').select('version').executeTakeFirstOrThrow()).version);
  const call = (name: string, fields: Record<string, string>) => post(svc.app, name, { unique_code: u.code, ...fields }, u.token);
  const wanted = (i: number) => ({ part_no: `P-${i}`, description: '', fits_make: '', fits_model: '', budget: '', province: 'Gauteng', frequency: 'instant' });
  assert.equal((await profile(u)).status, 200);
  const before = await version();
  // More than either limit at once: the lock that keeps each limit must still hold.
  const saves = await Promise.all(Array.from({ length: 24 }, (_, i) => call('save_search', { name: `S${i}`, frequency: 'instant', type_id: '1' })));
  const posts = await Promise.all(Array.from({ length: 24 }, (_, i) => call('post_wanted', wanted(i))));
  assert.equal(saves.filter((r) => r.status === 200).length, 20);
  const open = await svc.db.selectFrom('wanted_parts').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow();
  assert.deepEqual([posts.filter((r) => r.status === 200).length, Number(open.n)], [WANTED_OPEN_MAX, WANTED_OPEN_MAX]);
  assert.equal(await version(), before);
});
