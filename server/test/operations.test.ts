import assert from 'node:assert/strict';
import { mkdir, rm } from 'node:fs/promises';
import net from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { addAd, createUser, onPostgres, photoUri, post, spawnService, startService, truckFields, type TestService } from './helper.ts';

const TOKEN = 'metrics-token-0123456789abcdef';

async function ready(svc: TestService) {
  const res = await svc.app.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, json: res.json() as { status: string; msg?: string; problems?: string[] } };
}

/** The value of one series in Prometheus text, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

async function scrape(svc: TestService): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: '/metrics' });
  assert.equal(res.statusCode, 200, res.body);
  return res.body;
}

async function until(what: string, check: () => Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('health and readiness', () => {
  test('readyz is 200 only while the database answers, its migrations are current and the photo store takes writes', async () => {
    const svc = await startService({ captureLog: true });
    try {
      const health = await svc.app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { status: 'ok' });
      assert.match(String(health.headers['content-type']), /^application\/json/);
      assert.equal(health.headers['cache-control'], 'no-store');
      assert.deepEqual(await ready(svc), { status: 200, json: { status: 'ready' } });

      // A migration of this code that the database has not run (an older database, a failed upgrade).
      const last = '008_pg_version_on_rows';
      const row = (await sql<{ timestamp: string }>`SELECT timestamp FROM kysely_migration WHERE name = ${last}`.execute(svc.db)).rows[0]!;
      await sql`DELETE FROM kysely_migration WHERE name = ${last}`.execute(svc.db);
      let r = await ready(svc);
      assert.equal(r.status, 503);
      assert.equal(r.json.status, 'not ready');
      assert.match(r.json.problems!.join(), new RegExp(`1 of the service's migrations \\(${last}\\)`));
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${last}, ${row.timestamp})`.execute(svc.db);
      assert.equal((await ready(svc)).status, 200);

      await rm(join(svc.config.uploadsDir, 'ads'), { recursive: true });
      r = await ready(svc);
      assert.equal(r.status, 503);
      assert.deepEqual(r.json.problems, ['the photo store cannot be reached']);
      assert.match(r.json.msg!, /^The photo store cannot be reached/);
      await mkdir(join(svc.config.uploadsDir, 'ads'));
      assert.equal((await ready(svc)).status, 200);

      await svc.db.destroy();
      r = await ready(svc);
      assert.equal(r.status, 503);
      assert.deepEqual(r.json.problems, ['the database does not answer']);
      // Liveness is not readiness: the process itself still runs.
      assert.equal((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);

      const log = svc.logText();
      // The answer names what is wrong; the log says why, once per change rather than per probe.
      assert.match(log, /"msg":"not ready"/);
      assert.match(log, /the photo folder .*ads cannot be written \(ENOENT\)/);
      assert.match(log, /"msg":"ready again"/);
      assert.equal(log.match(/"msg":"not ready"/g)!.length, 3);
      // The probes themselves leave no line per request.
      assert.doesNotMatch(log, /"url":"\/(healthz|readyz)"/);
    } finally {
      await svc.close().catch(() => {});
    }
  });

  test('on SIGTERM readiness turns 503 at once while the service goes on answering for SHUTDOWN_DRAIN_S', async () => {
    const svc = await startService();
    const proc = await spawnService(svc, { SHUTDOWN_DRAIN_S: '2' });
    try {
      assert.equal((await fetch(`${proc.base}/readyz`)).status, 200);
      const signalled = Date.now();
      proc.signal('SIGTERM');
      await until('readiness turns 503', async () => (await fetch(`${proc.base}/readyz`)).status === 503);
      const readyz = await fetch(`${proc.base}/readyz`);
      assert.equal(readyz.status, 503);
      assert.equal(((await readyz.json()) as { status: string }).status, 'stopping');
      // Still taking connections and answering, each answer ending its connection.
      const page = await fetch(`${proc.base}/terms-and-conditions/`);
      assert.equal(page.status, 200);
      assert.equal(page.headers.get('connection'), 'close');
      assert.equal(await proc.exited, 0, proc.output());
      const took = Date.now() - signalled;
      assert.ok(took >= 1900 && took < 6000, `stopped ${took} ms after the signal`);
      assert.match(proc.output(), /draining before the stop/);
    } finally {
      proc.kill();
      await svc.close();
    }
  });

  test('Ctrl-C, or a second SIGTERM, stops without waiting for the balancer', async () => {
    const svc = await startService();
    try {
      for (const signals of [['SIGINT'], ['SIGTERM', 'SIGTERM']] as NodeJS.Signals[][]) {
        const proc = await spawnService(svc, { SHUTDOWN_DRAIN_S: '60' });
        try {
          const signalled = Date.now();
          for (const s of signals) {
            proc.signal(s);
            await new Promise((r) => setTimeout(r, 100));
          }
          assert.equal(await proc.exited, 0, proc.output());
          assert.ok(Date.now() - signalled < 5000, `${signals.join(', ')}: stopped after ${Date.now() - signalled} ms`);
        } finally {
          proc.kill();
        }
      }
    } finally {
      await svc.close();
    }
  });
});

describe('metrics', () => {
  test('with METRICS_TOKEN set only to its bearer, from anywhere; without it only to this machine without a proxy in between', async () => {
    const elsewhere = '203.0.113.9';
    const withToken = await startService({ env: { METRICS_TOKEN: TOKEN } });
    const without = await startService();
    try {
      const cases: [TestService, string, Record<string, string>, number][] = [
        // A token set is asked of this machine too: a plain relay here makes anyone look local.
        [withToken, '127.0.0.1', {}, 401],
        [withToken, '::1', {}, 401],
        [withToken, '127.0.0.1', { authorization: `Bearer ${TOKEN}` }, 200],
        [withToken, '127.0.0.1', { 'x-forwarded-for': elsewhere }, 401],
        [withToken, '127.0.0.1', { forwarded: `for=${elsewhere}` }, 401],
        [withToken, '127.0.0.1', { via: '1.1 proxy' }, 401],
        [withToken, elsewhere, {}, 401],
        [withToken, elsewhere, { authorization: `Bearer ${TOKEN}` }, 200],
        [withToken, elsewhere, { authorization: `Bearer ${TOKEN}x` }, 401],
        [withToken, elsewhere, { authorization: TOKEN }, 401],
        [without, '127.0.0.1', {}, 200],
        [without, elsewhere, {}, 403],
        [without, '127.0.0.1', { 'x-real-ip': elsewhere }, 403],
        [without, elsewhere, { authorization: `Bearer ${TOKEN}` }, 403],
      ];
      for (const [svc, remoteAddress, headers, status] of cases) {
        const res = await svc.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
        const what = `${svc === withToken ? 'token set' : 'no token'}, from ${remoteAddress} ${JSON.stringify(headers)}`;
        assert.equal(res.statusCode, status, what);
        if (status === 200) assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/, what);
        else assert.match((res.json() as { msg: string }).msg, /metrics/, what);
        if (status === 401) assert.equal(res.headers['www-authenticate'], 'Bearer realm="metrics"', what);
      }
    } finally {
      await withToken.close();
      await without.close();
    }
  });

  test('requests by route and status, refusals by limit, the pool, the search threads, memory and event loop', async () => {
    const svc = await startService({ env: { RATE_LIMIT: '1', POSTS_PER_MINUTE: '1' } });
    try {
      const user = await createUser(svc.db);
      await addAd(svc, user, truckFields(user, { image1: await photoUri() }));
      assert.equal((await post(svc.app, 'add_ads', truckFields(user), user.token)).status, 429);
      // Wrong passwords for one account: the eleventh try from this client is refused.
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push((await post(svc.app, 'login', { login: 'yes', email: user.email, password: 'not the password' })).status);
      }
      assert.equal(statuses.at(-1), 429);
      assert.equal((await post(svc.app, 'getad_listing', { unique_code: user.code, search_text: 'Scania', type_id: '1', my_ads: '0' }, user.token)).status, 200);
      // A word no figure can hold by chance (digits can turn up in a measured number).
      await svc.app.inject({ method: 'GET', url: '/no/such/page/made-up-qzxw' });

      const text = await scrape(svc);
      const add = { method: 'POST', route: '/mobile/Userapi/add_ads' };
      assert.equal(series(text, 'tarvo_http_requests_total', { ...add, status: '200' }), 1);
      assert.equal(series(text, 'tarvo_http_requests_total', { ...add, status: '429' }), 1);
      assert.equal(series(text, 'tarvo_http_request_duration_seconds_count', { ...add, status: '200' }), 1);
      assert.equal(series(text, 'tarvo_http_request_duration_seconds_bucket', { ...add, status: '200', le: '+Inf' }), 1);
      assert.ok(series(text, 'tarvo_http_request_duration_seconds_sum', { ...add, status: '200' })! > 0);
      assert.equal(series(text, 'tarvo_http_requests_total', { route: '/mobile/Userapi/login', status: '429' }), 1);
      // A made-up path is not a series of its own.
      assert.equal(series(text, 'tarvo_http_requests_total', { route: 'unmatched', status: '404' }), 1);
      assert.doesNotMatch(text, /made-up-qzxw/);

      assert.equal(series(text, 'tarvo_refusals_total', { limit: 'posting' }), 1);
      assert.equal(series(text, 'tarvo_refusals_total', { limit: 'rate' }), 1);
      assert.equal(series(text, 'tarvo_refusals_total', { limit: 'connections' }), 0);
      assert.equal(series(text, 'tarvo_db_pool_connections', { state: 'size' }), onPostgres ? 10 : 1);
      assert.equal(series(text, 'tarvo_db_pool_waiting'), 0);
      const threads = series(text, 'tarvo_search_threads', { state: 'busy' })! + series(text, 'tarvo_search_threads', { state: 'idle' })!;
      assert.ok(threads >= 1, `${threads} search threads`);
      assert.equal(series(text, 'tarvo_photo_upload_bytes_in_flight'), 0);
      assert.ok(series(text, 'process_resident_memory_bytes')! > 10_000_000);
      assert.ok(series(text, 'nodejs_heap_size_used_bytes')! > 0);
      assert.notEqual(series(text, 'nodejs_eventloop_lag_p99_seconds'), undefined);
      // Each metric is described once, though two registries (the process's, the app's) make the text.
      const helps = text.split('\n').filter((l) => l.startsWith('# HELP '));
      assert.equal(new Set(helps).size, helps.length);
    } finally {
      await svc.close();
    }
  });

  test('connections closed by the cap are counted, and so are the bytes of a photo upload until it ends', async () => {
    const svc = await startService({ env: { MAX_CONNECTIONS_PER_ADDRESS: '2' } });
    const sockets: net.Socket[] = [];
    try {
      const user = await createUser(svc.db);
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = svc.app.server.address() as net.AddressInfo;
      const connect = () => {
        const s = net.connect({ port, host: '127.0.0.1' });
        s.on('error', () => {});
        sockets.push(s);
        return s;
      };
      const metric = async (name: string, labels: Record<string, string> = {}) => series(await scrape(svc), name, labels);

      const upload = connect();
      upload.write(
        `POST /mobile/Userapi/add_ads HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: 250000\r\ntoken: ${user.token}\r\n\r\nadd=yes&image1=data%3Aimage`,
      );
      await until('the upload is counted', async () => (await metric('tarvo_photo_upload_bytes_in_flight')) === 250_000);
      connect();
      const third = connect();
      await new Promise((r) => third.once('close', r));
      await until('the refused connection is counted', async () => (await metric('tarvo_refusals_total', { limit: 'connections' })) === 1);

      upload.destroy();
      await until('the upload is let go', async () => (await metric('tarvo_photo_upload_bytes_in_flight')) === 0);
      assert.equal(await metric('tarvo_http_requests_aborted_total', { route: '/mobile/Userapi/add_ads' }), 1);
    } finally {
      for (const s of sockets) s.destroy();
      await svc.close();
    }
  });
});
