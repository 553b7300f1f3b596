// Pushes through Expo's official server SDK, sent to a push service on this machine in place of
// Expo's (the SDK reads its address from EXPO_BASE_URL when it loads); and what a mail server that
// refuses the alert mails does to them and to their pushes.
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { TestService, TestUser } from './helper.ts';
import type { MailOutcome } from '../src/alerts/delivery.ts';

interface PushMessage { to: string; title: string; data: { url: string; ad_code?: string; search_id?: number }; channelId?: string }
const received: { headers: IncomingHttpHeaders; body: PushMessage[] }[] = [];
const receiptAsks: string[][] = [];
// A phone whose app was removed is still taken at first; only its receipt says so.
const receiptOf = (id: string) =>
  id.includes('uninstalled') ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : id.includes('pending') ? undefined : { status: 'ok' };
const push = createServer((req, res) => {
  let body = '';
  req.on('data', (d) => (body += d));
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    if (req.url!.endsWith('/push/getReceipts')) {
      const { ids } = JSON.parse(body) as { ids: string[] };
      receiptAsks.push(ids);
      res.end(JSON.stringify({ data: Object.fromEntries(ids.flatMap((id) => (receiptOf(id) ? [[id, receiptOf(id)]] : []))) }));
      return;
    }
    const messages = JSON.parse(body) as PushMessage[];
    received.push({ headers: req.headers, body: messages });
    res.end(JSON.stringify({
      data: messages.map((m) => (m.to.includes('gone') ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: `ticket-${m.to}` })),
    }));
  });
});

before(async () => {
  await new Promise<void>((r) => push.listen(0, '127.0.0.1', () => r()));
  process.env.EXPO_BASE_URL = `http://127.0.0.1:${(push.address() as AddressInfo).port}`;
});
after(() => push.close());

const MINUTE = 60_000;
const pushesTo = (token: string) => received.flatMap((r) => r.body).filter((m) => m.to === token);

/** A service that pushes, a buyer with phones and an instant saved search, and a seller. */
async function pushingService(tokens: string[]) {
  const { createUser, post, startService } = await import('./helper.ts');
  const m = await startService({ env: { ALERT_INTERVAL_S: '0', EXPO_ACCESS_TOKEN: 'expo-test-token' } });
  const seller = await createUser(m.db);
  const buyer = await createUser(m.db);
  for (const token of tokens) {
    assert.equal((await post(m.app, 'register_push_token', { unique_code: buyer.code, push_token: token }, buyer.token)).status, 200);
  }
  const saved = await post(m.app, 'save_search', { unique_code: buyer.code, name: 'Pushed', frequency: 'instant', type_id: '1' }, buyer.token);
  return { m, seller, buyer, searchId: Number(saved.json.search_id) };
}

/** The service's alert steps on a clock of the test's own, with a mail server that fails while told to. */
async function clockedRunner(m: TestService, start: number) {
  const { AlertRunner } = await import('../src/alerts/runner.ts');
  const { createPusher } = await import('../src/alerts/push.ts');
  const ctx = m.app.tarvo;
  const state = { t: start, failing: true, outcomes: [] as MailOutcome[] };
  const mailer = {
    ...ctx.mailer,
    send: async (msg: Parameters<typeof ctx.mailer.send>[0]) => {
      if (state.failing) throw new Error('421 mail server busy');
      return ctx.mailer.send(msg);
    },
  };
  const runner = new AlertRunner(ctx.db, { config: ctx.config, adPhotoBase: ctx.photos.publicBase('ads') },
    { mailer, pusher: createPusher('expo-test-token'), log: ctx.log, counted: (o) => state.outcomes.push(o) }, () => state.t);
  return { state, run: () => runner.runOnce() };
}

const mailRow = (m: TestService, userId: number) =>
  m.db.selectFrom('alert_mails').select(['attempts', 'claimed_until', 'sent_at', 'failed_at', 'pushed_at']).where('user_id', '=', userId).executeTakeFirstOrThrow();

describe('pushes', () => {
  test('an alert mail is pushed to the phones of its user, and phones Expo no longer knows are forgotten', async () => {
    const { addAd, truckFields } = await import('./helper.ts');
    const { alertRunnerOf } = await import('../src/alerts/start.ts');
    const { m, seller, searchId } = await pushingService(['ExponentPushToken[phone-kept]', 'ExponentPushToken[phone-gone]']);
    try {
      const code = await addAd(m, seller, truckFields(seller));
      await alertRunnerOf(m.app.tarvo).runOnce();
      assert.equal(received.length, 1);
      assert.equal(received[0]!.headers.authorization, 'Bearer expo-test-token');
      assert.deepEqual(received[0]!.body.map((x) => [x.to, x.title, x.data.url]), [
        ['ExponentPushToken[phone-gone]', 'A new ad for “Pushed”', `http://tarvo.test/ad/${code}`],
        ['ExponentPushToken[phone-kept]', 'A new ad for “Pushed”', `http://tarvo.test/ad/${code}`],
      ]);
      // What a tap opens, and the Android channel the app made for alerts.
      assert.deepEqual(received[0]!.body.map((x) => [x.data.ad_code, x.data.search_id, x.channelId]), [[code, searchId, 'alerts'], [code, searchId, 'alerts']]);
      const left = await m.db.selectFrom('push_tokens').select('token').execute();
      assert.deepEqual(left.map((r) => r.token), ['ExponentPushToken[phone-kept]']);
    } finally {
      await m.close();
    }
  });

  test('receipts read some minutes later forget the phones that removed the app; one without a receipt is asked again, for a day', async () => {
    const { addAd, truckFields } = await import('./helper.ts');
    const phones = ['ExponentPushToken[phone-uninstalled]', 'ExponentPushToken[phone-pending]', 'ExponentPushToken[phone-fine]'];
    const { m, seller } = await pushingService(phones);
    try {
      const t0 = Date.now();
      const runner = await clockedRunner(m, t0);
      runner.state.failing = false;
      await addAd(m, seller, truckFields(seller));
      const asked = receiptAsks.length;
      await runner.run();
      assert.equal(receiptAsks.length, asked, 'no receipt is ready at once');
      const tokens = async () => (await m.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((r) => r.token);
      const tickets = async () => (await m.db.selectFrom('push_tickets').select('token').orderBy('token').execute()).map((r) => r.token);
      assert.deepEqual(await tickets(), [...phones].sort());

      runner.state.t = t0 + 15 * MINUTE;
      await runner.run();
      assert.deepEqual([...receiptAsks.at(-1)!].sort(), phones.map((p) => `ticket-${p}`).sort());
      assert.deepEqual(await tokens(), ['ExponentPushToken[phone-fine]', 'ExponentPushToken[phone-pending]']);
      assert.deepEqual(await tickets(), ['ExponentPushToken[phone-pending]']);

      // Expo keeps receipts a day: after that the ticket is dropped and the phone kept.
      runner.state.t = t0 + 25 * 60 * MINUTE;
      await runner.run();
      assert.deepEqual(receiptAsks.at(-1), ['ticket-ExponentPushToken[phone-pending]']);
      assert.deepEqual(await tickets(), []);
      assert.deepEqual(await tokens(), ['ExponentPushToken[phone-fine]', 'ExponentPushToken[phone-pending]']);
    } finally {
      await m.close();
    }
  });
});

describe('alert mails that the mail server refuses', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  before(async () => {
    ({ m, seller, buyer } = await pushingService(['ExponentPushToken[phone-of-retries]']));
  });
  after(() => m.close());

  test('are tried again after a doubling wait of at most an hour, pushed once at the first try, and given up after the eighth', async () => {
    const { addAd, truckFields } = await import('./helper.ts');
    const t0 = Date.now();
    const runner = await clockedRunner(m, t0);
    await addAd(m, seller, truckFields(seller));
    await runner.run();
    assert.deepEqual(runner.state.outcomes, ['retried']);
    assert.equal(pushesTo('ExponentPushToken[phone-of-retries]').length, 1, 'the push did not wait for the mail');

    const waits: number[] = [];
    for (let attempt = 1; attempt < 8; attempt++) {
      const row = await mailRow(m, buyer.id);
      waits.push(Math.round((Number(row.claimed_until) - runner.state.t) / 1000));
      // Not a moment before its time.
      runner.state.t = Number(row.claimed_until);
      await runner.run();
      assert.equal(Number((await mailRow(m, buyer.id)).attempts), attempt);
      runner.state.t = Number(row.claimed_until) + 1;
      await runner.run();
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60].map((minutes) => minutes * 60));
    assert.deepEqual(runner.state.outcomes, [...Array(7).fill('retried'), 'failed']);
    const row = await mailRow(m, buyer.id);
    assert.equal(Number(row.attempts), 8);
    assert.equal(Number(row.failed_at), runner.state.t);
    assert.equal(row.sent_at, null);
    // Given up: neither a further try nor a further push, though the mail server is back.
    runner.state.failing = false;
    runner.state.t += 24 * 60 * MINUTE;
    await runner.run();
    assert.equal(runner.state.outcomes.length, 8);
    assert.equal(pushesTo('ExponentPushToken[phone-of-retries]').length, 1);
    assert.equal((await m.outbox()).filter((e) => e.to === buyer.email).length, 0);
    await m.db.deleteFrom('alert_mails').execute();
  });

  test('one that fails once is sent on its retry, without a second push', async () => {
    const { addAd, truckFields } = await import('./helper.ts');
    const runner = await clockedRunner(m, Date.now());
    const before = pushesTo('ExponentPushToken[phone-of-retries]').length;
    await addAd(m, seller, truckFields(seller));
    await runner.run();
    runner.state.failing = false;
    runner.state.t = Number((await mailRow(m, buyer.id)).claimed_until) + 1;
    await runner.run();
    assert.deepEqual(runner.state.outcomes, ['retried', 'sent']);
    const row = await mailRow(m, buyer.id);
    assert.equal(Number(row.attempts), 2);
    assert.equal(Number(row.sent_at), runner.state.t);
    assert.equal(pushesTo('ExponentPushToken[phone-of-retries]').length, before + 1);
    assert.equal((await m.outbox()).filter((e) => e.to === buyer.email && e.id?.startsWith('tarvo-alert-')).length, 1);
  });
});

test('the service counts the tries of its alert mails in its metrics', async () => {
  const net = await import('node:net');
  const { addAd, createUser, post, startService, truckFields } = await import('./helper.ts');
  // A port that nothing listens on: every mail is refused.
  const closed = net.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
  const m = await startService({ env: { ALERT_INTERVAL_S: '1', SMTP_URL: `smtp://127.0.0.1:${port}` } });
  try {
    const seller = await createUser(m.db);
    const buyer = await createUser(m.db);
    await post(m.app, 'save_search', { unique_code: buyer.code, name: 'Counted', frequency: 'instant', type_id: '1' }, buyer.token);
    await addAd(m, seller, truckFields(seller));
    const retried = async () => {
      const text = (await m.app.inject({ method: 'GET', url: '/metrics' })).body;
      return Number(/^tarvo_alert_mails_total\{outcome="retried"\} (\d+)$/m.exec(text)?.[1]);
    };
    assert.equal(await retried(), 0);
    const deadline = Date.now() + 30_000;
    while ((await retried()) === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await retried(), 1);
  } finally {
    await m.close();
  }
});
