import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.ts';
import { DbCounterStore, MemoryCounterStore, type CounterStore } from '../src/limits/counter_store.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { FAST_HASH, startService, type TestService } from './helper.ts';

/** The behaviour both stores must share; `wait` lets a window of `windowMs` run out. */
async function checkCounting(store: CounterStore, wait: (ms: number) => Promise<void>, windowMs: number) {
  const key = `k${Math.random()}`;
  assert.deepEqual(await store.read(key), { count: 0, resetInMs: 0 });
  const counts = [];
  for (let i = 0; i < 3; i++) counts.push((await store.increment(key, windowMs)).count);
  assert.deepEqual(counts, [1, 2, 3]);
  const now = await store.read(key);
  assert.equal(now.count, 3, 'read does not count');
  assert.ok(now.resetInMs > 0 && now.resetInMs <= windowMs, `resetInMs ${now.resetInMs}`);
  assert.equal((await store.increment(`${key}-other`, windowMs)).count, 1, 'keys are counted apart');

  assert.equal((await store.decrement(key)).count, 2);
  await store.reset(key);
  assert.equal((await store.read(key)).count, 0);
  for (let i = 0; i < 3; i++) await store.decrement(key);
  assert.equal((await store.increment(key, windowMs)).count, 1, 'never below zero');

  await wait(windowMs + 30);
  assert.equal((await store.read(key)).count, 0, 'the window is over');
  assert.equal((await store.increment(key, windowMs)).count, 1, 'a new window starts at 1');
}

describe('counter stores', () => {
  test('in memory: counts per key and window, and stays bounded', async () => {
    let clock = 1_000_000;
    const store = new MemoryCounterStore(3, () => clock);
    await checkCounting(store, async (ms) => {
      clock += ms;
    }, 60_000);

    for (const k of ['a', 'b', 'c']) await store.increment(k, 60_000);
    await store.increment('a', 60_000);
    await store.increment('d', 60_000);
    // Full: the least recently counted key ("b") made room.
    assert.equal((await store.read('b')).count, 0);
    assert.equal((await store.read('a')).count, 2);
    assert.equal((await store.read('d')).count, 1);
  });

  describe('in the database', () => {
    let svc: TestService;
    let second: Db;
    before(async () => {
      svc = await startService();
      second = await openDatabase(svc.config, { migrate: false, poolSize: 5 });
    });
    after(async () => {
      await second.destroy();
      await svc.close();
    });

    test('counts per key and window', async () => {
      const store = new DbCounterStore(svc.db);
      await checkCounting(store, sleep, 200);
      await store.close();
    });

    test('two processes counting at once count every attempt once', async () => {
      const a = new DbCounterStore(svc.db);
      const b = new DbCounterStore(second);
      const got = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).increment('shared', 60_000)));
      assert.deepEqual(got.map((c) => c.count).sort((x, y) => x - y), Array.from({ length: 40 }, (_, i) => i + 1));
      assert.equal((await b.read('shared')).count, 40);
      await a.close();
      await b.close();
    });

    test('turns booked through two processes follow one another, the gap apart', async () => {
      const a = new DbCounterStore(svc.db);
      const b = new DbCounterStore(second);
      // Each wait is judged against the time its booking was made, so a slow machine does not matter.
      const start = Date.now();
      const waits: { wait: number | undefined; at: number }[] = [];
      for (let i = 0; i < 4; i++) {
        const at = Date.now() - start;
        waits.push({ wait: await (i % 2 ? a : b).takeTurn('turns', 1000, 3500), at });
      }
      assert.equal(waits[3]!.wait, undefined, 'past the longest wait nothing is booked');
      waits.slice(0, 3).forEach(({ wait, at }, i) => assert.ok(Math.abs(wait! - ((i + 1) * 1000 - at)) < 300, `turn ${i}: ${wait} ms`));
      await sleep(1200);
      const at = Date.now() - start;
      const next = await a.takeTurn('turns', 1000, 3500);
      assert.ok(Math.abs(next! - (4000 - at)) < 300, `after one turn passed: ${next} ms`);
      await a.close();
      await b.close();
    });

    test('keys are not kept in clear, and expired counters are swept', async () => {
      const store = new DbCounterStore(svc.db);
      await store.increment('login:someone@example.com', 50);
      const rows = await svc.db.selectFrom('rate_counters' as never).selectAll().execute() as { key: string }[];
      assert.ok(rows.length > 0 && rows.every((r) => /^[0-9a-f]{64}$/.test(r.key)));
      await sleep(80);
      await store.sweep();
      assert.equal((await store.read('login:someone@example.com')).count, 0);
      const left = await svc.db.selectFrom('rate_counters' as never).selectAll().execute() as { key: string }[];
      assert.ok(left.length < rows.length);
      await store.close();
    });

    test('a login limit reached through one service holds on another, and after its restart', async () => {
      const config = { ...svc.config, rateLimit: true, passwordHash: { ...FAST_HASH } };
      const attempt = (app: Awaited<ReturnType<typeof buildApp>>, ip: string) =>
        app.inject({
          method: 'POST',
          url: '/mobile/Userapi/login',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'login=yes&email=target%40example.com&password=guess-guess',
        });
      const one = await buildApp(config);
      const two = await buildApp(config);
      try {
        const statuses = [];
        // Ten guesses of one client at one address, spread over two processes.
        for (let i = 0; i < 10; i++) statuses.push((await attempt(i % 2 ? one : two, '198.51.100.7')).statusCode);
        assert.deepEqual(statuses, Array(10).fill(401));
        assert.equal((await attempt(one, '198.51.100.7')).statusCode, 429);
        await two.close();
        const restarted = await buildApp(config);
        try {
          assert.equal((await attempt(restarted, '198.51.100.7')).statusCode, 429);
          // Only that client: another one is not locked out of the address.
          assert.equal((await attempt(restarted, '198.51.100.8')).statusCode, 401);
        } finally {
          await restarted.close();
        }
      } finally {
        await one.close();
        await two.close();
      }
    });
  });
});
