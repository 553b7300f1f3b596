// Pushes through Expo's official server SDK, sent to a push service on this machine in place of
// Expo's (the SDK reads its address from EXPO_BASE_URL when it loads).
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { after, before, test } from 'node:test';
import type { AddressInfo } from 'node:net';

interface PushMessage { to: string; title: string; data: { url: string } }
const received: { headers: IncomingHttpHeaders; body: PushMessage[] }[] = [];
const push = createServer((req, res) => {
  let body = '';
  req.on('data', (d) => (body += d));
  req.on('end', () => {
    const messages = JSON.parse(body) as PushMessage[];
    received.push({ headers: req.headers, body: messages });
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({
      data: messages.map((m) => (m.to.includes('gone') ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: 'ticket' })),
    }));
  });
});

before(async () => {
  await new Promise<void>((r) => push.listen(0, '127.0.0.1', () => r()));
  process.env.EXPO_BASE_URL = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;
});
after(() => push.close());

test('an alert mail is pushed to the phones of its user, and phones Expo no longer knows are forgotten', async () => {
  const { addAd, createUser, post, startService, truckFields } = await import('./helper.ts');
  const { alertRunnerOf } = await import('../src/alerts/start.ts');
  const m = await startService({ env: { ALERT_INTERVAL_S: '0', EXPO_ACCESS_TOKEN: 'expo-test-token' } });
  try {
    const seller = await createUser(m.db);
    const buyer = await createUser(m.db);
    for (const token of ['ExponentPushToken[phone-kept]', 'ExponentPushToken[phone-gone]']) {
      assert.equal((await post(m.app, 'register_push_token', { unique_code: buyer.code, push_token: token }, buyer.token)).status, 200);
    }
    await post(m.app, 'save_search', { unique_code: buyer.code, name: 'Pushed', frequency: 'instant', type_id: '1' }, buyer.token);
    const code = await addAd(m, seller, truckFields(seller));
    await alertRunnerOf(m.app.tarvo).runOnce();
    assert.equal(received.length, 1);
    assert.equal(received[0]!.headers.authorization, 'Bearer expo-test-token');
    assert.deepEqual(received[0]!.body.map((x) => [x.to, x.title, x.data.url]), [
      ['ExponentPushToken[phone-gone]', 'A new ad for “Pushed”', `http://tarvo.test/ad/${code}`],
      ['ExponentPushToken[phone-kept]', 'A new ad for “Pushed”', `http://tarvo.test/ad/${code}`],
    ]);
    const left = await m.db.selectFrom('push_tokens').select('token').execute();
    assert.deepEqual(left.map((r) => r.token), ['ExponentPushToken[phone-kept]']);
  } finally {
    await m.close();
  }
});
