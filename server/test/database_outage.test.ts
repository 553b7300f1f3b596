import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DATABASE_RETRY_AFTER_S, MSG_DATABASE_DOWN } from '../src/db/reachability.ts';
import { API, createUser, freshPostgres, insertAds, post, spawnService, startService } from './helper.ts';
import { tcpRelay } from './tcp_relay.ts';

test('while the database is down, calls answer 503 with a msg and Retry-After, and the log says so once', { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL', timeout: 60_000 }, async () => {
  const database = await freshPostgres(process.env.TEST_DATABASE_URL!);
  const relay = await tcpRelay(new URL(database.url));
  const svc = await startService({ captureLog: true, env: { DATABASE_URL: relay.url } });
  try {
    const user = await createUser(svc.db);
    const listing = { unique_code: user.code, search_text: '', type_id: '1', my_ads: '0' };
    assert.equal((await post(svc.app, 'getad_listing', listing, user.token)).status, 200);

    await relay.cut();
    const asks: [string, Record<string, string>, string?][] = [
      ['getad_listing', listing, user.token],
      ['getad_listing', { ...listing, search_text: 'scania', type_id: '-1' }, user.token],
      ['login', { login: 'yes', email: user.email, password: user.password }],
      ['getprofile', { unique_code: user.code }, user.token],
    ];
    for (const [call, fields, token] of asks) {
      const res = await post(svc.app, call, fields, token);
      assert.equal(res.status, 503, `${call}: ${res.body}`);
      assert.deepEqual(res.json, { msg: MSG_DATABASE_DOWN });
      assert.equal(res.headers['retry-after'], String(DATABASE_RETRY_AFTER_S));
    }
    const log = svc.logText();
    assert.equal(log.split('the database is unreachable').length - 1, 1, log);
    assert.doesNotMatch(log, /"request failed"/);

    await relay.restore();
    assert.equal((await post(svc.app, 'getad_listing', listing, user.token)).status, 200);
    for (let i = 0; i < 50 && !/the database is reachable again/.test(svc.logText()); i++) await new Promise((r) => setTimeout(r, 100));
    assert.match(svc.logText(), /the database is reachable again/);
  } finally {
    await svc.close();
    await relay.cut();
    await database.drop();
  }
});

test('a link cut while twenty clients are calling leaves the process up, answering 503, and it recovers', { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL', timeout: 90_000 }, async () => {
  const svc = await startService();
  const relay = await tcpRelay(new URL(svc.config.databaseUrl!));
  // Its own process: a crash is then seen as an exit, not as the end of this test run.
  const proc = await spawnService(svc, { DATABASE_URL: relay.url, DATABASE_POOL_SIZE: '8' });
  try {
    const user = await createUser(svc.db);
    await insertAds(svc.db, user, 30);
    // Listings, searches (in the search threads) and a sign-in (a write) keep every kind of
    // connection busy, in the pool of the process and in those of its threads.
    const asks: [string, Record<string, string>, string?][] = [
      ['getad_listing', { unique_code: user.code, search_text: '', type_id: '1', my_ads: '0' }, user.token],
      ['getad_listing', { unique_code: user.code, search_text: 'scania', type_id: '-1', my_ads: '0' }, user.token],
      ['getprofile', { unique_code: user.code }, user.token],
      ['login', { login: 'yes', email: user.email, password: user.password }],
    ];
    const call = async (i: number) => {
      const [name, fields, token] = asks[i % asks.length]!;
      const res = await fetch(`${proc.base}${API}${name}`, {
        method: 'POST', body: new URLSearchParams(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      });
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() };
    };
    const seen: { status: number; retryAfter: string | null; body: string }[] = [];
    let phase: 'before' | 'cut' | 'stop' = 'before';
    const during: typeof seen = [];
    const faults = () => proc.output().split('\n').filter((l) => /"level":[56]0/.test(l) && !/unreachable/.test(l)).join('\n');
    const clients = Array.from({ length: 20 }, async (_, c) => {
      for (let i = c; phase !== 'stop' && i < c + 2000; i += 20) {
        const answer = await call(i).catch((err: Error) => ({ status: 0, retryAfter: null, body: err.message }));
        (phase === 'before' ? seen : during).push(answer);
      }
    });
    for (let i = 0; i < 100 && seen.length < 40; i++) await new Promise((r) => setTimeout(r, 50));
    phase = 'cut';
    await relay.cut();
    for (let i = 0; i < 100 && during.filter((a) => a.status === 503).length < 40; i++) await new Promise((r) => setTimeout(r, 50));
    phase = 'stop';
    await Promise.all(clients);

    assert.ok(seen.length >= 40 && seen.every((a) => a.status === 200), `before the cut: ${JSON.stringify(seen.find((a) => a.status !== 200))}`);
    const refused = during.filter((a) => a.status !== 200);
    assert.ok(refused.length >= 40, `${refused.length} refusals while cut; output:\n${proc.output().slice(-3000)}`);
    for (const a of refused) {
      assert.equal(a.status, 503, `${a.status} ${a.body}\n${faults()}`);
      assert.deepEqual(JSON.parse(a.body), { msg: MSG_DATABASE_DOWN });
      assert.equal(a.retryAfter, String(DATABASE_RETRY_AFTER_S));
    }

    await relay.restore();
    // Every kind of call answers again, within a bounded wait for the pools to reconnect.
    for (let i = 0; i < asks.length; i++) {
      let status = 0;
      for (let t = 0; t < 100 && status !== 200; t++) {
        status = (await call(i)).status;
        if (status !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(status, 200, `${asks[i]![0]} after the restore\n${proc.output().slice(-3000)}`);
    }
    assert.equal(await Promise.race([proc.exited.then(() => 'exited'), new Promise((r) => setTimeout(() => r('running'), 200))]), 'running');
  } finally {
    proc.kill();
    await proc.exited;
    await relay.cut();
    await svc.close();
  }
});
