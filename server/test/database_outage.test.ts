import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DATABASE_RETRY_AFTER_S, MSG_DATABASE_DOWN } from '../src/db/reachability.ts';
import { createUser, freshPostgres, post, startService } from './helper.ts';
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
