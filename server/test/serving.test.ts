/*
 * Checks how the service sends pages, pictures and web build files, who may read the dev outbox
 * and how login and reset tries are limited, and ends with a test of the source map script. Groups
 * that share a service start it before their tests and close it after them; a test that needs
 * other settings starts one of its own, or a separate process when the printed output matters. The
 * account throttle is also driven directly, on an in-memory counter store and with a sleep
 * function that just notes the waits, which keeps the delays exact and the tests quick.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { flattenIndexMap } from '../../scripts/flat_source_maps.mjs';
import { precompress } from '../../scripts/web_build.mjs';
import type { FastifyRequest } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { MemoryCounterStore } from '../src/limits/counter_store.ts';
import { THROTTLES, attemptThrottle } from '../src/limits/rate_limits.ts';
import { webAppPolicy } from '../src/pages/html.ts';
import { MSG_OUTBOX_KEY } from '../src/pages/outbox.ts';
import { createUser, get, post, registerFields, spawnService, startService, type TestService } from './helper.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const APP_JS = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');

describe('pages, pictures and the web build', () => {
  let svc: TestService;
  before(async () => {
    const web = join(process.env.TMPDIR ?? '/tmp', `tarvo-web-${process.pid}`);
    await mkdir(join(web, 'assets'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<!doctype html><title>Tarvo web</title>');
    await writeFile(join(web, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(join(web, 'assets', 'bundle.js'), APP_JS);
    precompress(web);
    svc = await startService({ env: { WEB_DIR: web } });
    // The uploads folder is read from the started service's configuration, so the text file is put
    // there afterwards. It lies among the ad photos to show that the folder alone does not get a
    // file served.
    await writeFile(join(svc.config.uploadsDir, 'ads', 'notes.txt'), 'not a photo');
  });
  after(() => svc.close());

  test('terms and privacy pages', async () => {
    for (const url of ['/terms-and-conditions/', '/privacy-and-policy/']) {
      const res = await get(svc.app, url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /<h1>(Terms and Conditions|Privacy Policy)<\/h1>/);
    }
  });

  test('the default pictures are PNGs at the fixed paths', async () => {
    for (const url of ['/static/default_ad.png', '/uploads/profile/default_user.png']) {
      const res = await svc.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.ok(res.rawPayload.subarray(0, 4).equals(PNG));
    }
  });

  test('only photo files of the three folders are served; nothing else of the data folder', async () => {
    // In turn: a plain step up, one with encoded dots, one with encoded slashes, a file of the
    // wrong kind in a photo folder, a folder that is not served, and a photo that does not exist.
    for (const url of [
      '/uploads/../tarvo.sqlite',
      '/uploads/%2e%2e/tarvo.sqlite',
      '/uploads/profile/..%2f..%2ftarvo.sqlite',
      '/uploads/ads/notes.txt',
      '/uploads/outbox/x.json',
      '/uploads/ads/missing.jpg',
    ]) {
      const res = await get(svc.app, url);
      // A path that leaves /uploads/ may land on the web app's index; never on a file of the data folder.
      assert.ok(res.status === 404 || res.status === 403 || /Tarvo web/.test(res.body), `${url} answered ${res.status}`);
      // An SQLite database file begins with the words SQLite format, and the other text is all
      // that notes.txt holds, so a leak of either shows in the body whatever the status is.
      assert.ok(!res.body.includes('SQLite format') && !res.body.includes('not a photo'), url);
    }
  });

  test('the web build\'s files are sent as precompressed at build time, in the coding the browser takes', async () => {
    const fetch = (url: string, accept?: string) =>
      svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    // What the browser offers, the coding expected back and how to undo it. With brotli and gzip
    // both on offer brotli is chosen; with none the file comes as it is, without a
    // Content-Encoding header.
    const cases: [string, string | undefined, ((b: Buffer) => Buffer) | undefined][] = [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['', undefined, undefined],
    ];
    for (const [accept, coding, decode] of cases) {
      const res = await fetch('/assets/bundle.js', accept);
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], coding, accept);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.equal((decode ? decode(res.rawPayload) : res.rawPayload).toString(), APP_JS, accept);
      if (coding) assert.ok(res.rawPayload.length < APP_JS.length / 4, `${accept}: compressed`);
    }
    // Too small for a copy of its own: compressed as it goes, like any answer.
    const small = await fetch('/assets/app.js', 'br');
    assert.equal(zlib.brotliDecompressSync(small.rawPayload).toString(), 'console.log(1)');
  });

  test('the web build is served at "/" to a browser signed in to it, and unknown app paths fall back to its index', async () => {
    const signedIn = { cookie: 'theme=dark; tarvo_signed_in=1' };
    const home = await get(svc.app, '/', signedIn);
    assert.equal(home.status, 200);
    assert.match(home.body, /Tarvo web/);
    const deep = await get(svc.app, '/TruckDetailScreen/123');
    assert.equal(deep.status, 200);
    assert.match(deep.body, /Tarvo web/);
    assert.equal((await get(svc.app, '/assets/app.js')).body, 'console.log(1)');
    // The web app may not be framed, in whichever coding its index is sent.
    const pages = [home, deep, await get(svc.app, '/', { ...signedIn, 'accept-encoding': 'br' })];
    for (const page of pages) {
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'(;|$)/);
    }
    // Photos served from an object store's own address are allowed to load.
    const withStore = webAppPolicy('https://photos.tarvo.test');
    // The policy is built directly, without starting a service that has an object store. The store
    // must come last in both the picture and the connection list: the pattern allows nothing
    // between it and the semicolon or the end.
    assert.match(withStore, /img-src 'self' data: blob: https:\/\/photos\.tarvo\.test(;|$)/);
    assert.match(withStore, /connect-src 'self' data: blob: https:\/\/photos\.tarvo\.test(;|$)/);
    const api = await get(svc.app, '/mobile/Userapi/login');
    assert.equal(api.status, 404);
    assert.equal(api.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('without a web build the app\'s address says so', async () => {
    const bare = await startService();
    try {
      const res = await get(bare.app, '/?app=1');
      assert.equal(res.status, 404);
      assert.match(res.body, /web build of the app is missing/);
    } finally {
      await bare.close();
    }
  });
});

describe('the dev outbox', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('lists the mails newest first, to loopback clients with the key only', async () => {
    const a = registerFields({ email: 'first.one@example.com' });
    const b = registerFields({ email: 'second.one@example.com' });
    await post(svc.app, 'registeruser', a);
    // Waits for the mailer to finish before the next registration. Without it the second mail
    // could be recorded before the first, and the order checked below would be left to chance.
    await svc.app.tarvo.mailer.idle();
    await post(svc.app, 'registeruser', b);
    await svc.app.tarvo.mailer.idle();
    const key = svc.config.outboxKey;

    const res = await get(svc.app, `/dev/outbox.json?key=${key}`);
    assert.equal(res.status, 200);
    assert.deepEqual(res.json.map((m: { to: string }) => m.to), ['second.one@example.com', 'first.one@example.com']);
    for (const m of res.json) {
      assert.deepEqual(Object.keys(m).sort(), ['links', 'sentAt', 'subject', 'text', 'to']);
      assert.match(m.links[0], /^http:\/\/tarvo\.test\/confirm\?code=/);
      assert.ok(m.text.includes(m.links[0]));
    }
    const html = await get(svc.app, `/dev/outbox?key=${key}`);
    assert.equal(html.status, 200);
    assert.match(html.body, /second\.one@example\.com/);

    // From afar, or from a proxy on this machine passing on a visitor's request, even with the key.
    const visitors: [string, Record<string, string>][] = [
      ['203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }],
      ['127.0.0.1', { 'x-real-ip': '203.0.113.9' }],
      ['::1', { 'x-forwarded-proto': 'https' }],
      ['127.0.0.1', { via: '1.1 proxy' }],
    ];
    // A plain relay on this machine adds no header: only the key keeps its visitors out.
    const keys = ['', '?key=', `?key=${key.slice(0, -1)}`, `?key=${key}x`, `?key=${key.toUpperCase()}`, `?other=${key}`];
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      // Each of these requests carries the right key, so the refusal comes from the address or the
      // headers. The first row claims to be loopback in a header while its connection is not; the
      // others connect over loopback, but a forwarding header gives away a proxy in between.
      for (const [remoteAddress, headers] of visitors) {
        const far = await svc.app.inject({ method: 'GET', url: `${url}?key=${key}`, remoteAddress, headers });
        assert.equal(far.statusCode, 403, `${url} ${remoteAddress} ${JSON.stringify(headers)}`);
        assert.ok(!far.body.includes('example.com'));
      }
      // Now the address is right and the key is not: absent, empty, one character short, one too
      // long, in capitals, or under another name. The message of its own shows that the key was
      // the reason.
      for (const query of keys) {
        const relayed = await svc.app.inject({ method: 'GET', url: `${url}${query}`, remoteAddress: '127.0.0.1' });
        assert.equal(relayed.statusCode, 403, `${url}${query}`);
        assert.deepEqual(JSON.parse(relayed.body), { msg: MSG_OUTBOX_KEY });
      }
    }
  });

  test('the service prints the outbox address with its key; OUTBOX_KEY fixes the key', async () => {
    const proc = await spawnService(svc, { OUTBOX_KEY: 'a-key-for-the-scripts_01' });
    try {
      const port = new URL(proc.base).port;
      assert.match(proc.output(), new RegExp(`http://localhost:${port}/dev/outbox\\?key=a-key-for-the-scripts_01\\n`));
      assert.equal((await fetch(`${proc.base}/dev/outbox.json?key=a-key-for-the-scripts_01`)).status, 200);
      assert.equal((await fetch(`${proc.base}/dev/outbox.json`)).status, 403);
    } finally {
      proc.kill();
    }
    const made = await spawnService(svc);
    try {
      const m = /\/dev\/outbox\?key=([\w-]+)/.exec(made.output());
      assert.ok(m, made.output());
      // Sixteen bytes written in base64url without padding take 22 characters, from the alphabet
      // the pattern above accepts.
      assert.ok(m[1]!.length >= 22, 'a key made at start is long enough not to be guessed');
      assert.equal((await fetch(`${made.base}/dev/outbox.json?key=${m[1]}`)).status, 200);
    } finally {
      made.kill();
    }
  });

  test('with SMTP configured, or behind a trusted proxy, there is no outbox', async () => {
    // Either setting alone takes the outbox away. The request has the right key and no forwarding
    // header, and still gets 404 rather than the 403 of a refused caller: the address does not
    // exist.
    for (const env of [{ SMTP_URL: 'smtp://127.0.0.1:9' }, { TRUST_PROXY: '1' }] as Record<string, string>[]) {
      const other = await startService({ env });
      try {
        assert.equal((await get(other.app, `/dev/outbox.json?key=${other.config.outboxKey}`)).status, 404, JSON.stringify(env));
      } finally {
        await other.close();
      }
    }
  });
});

describe('rate limits', () => {
  test('login and reset requests are limited per client and account together: nobody else can lock a user out', async () => {
    const svc = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      const owner = await createUser(svc.db);
      const attempt = (email: string, password: string, ip: string) =>
        svc.app.inject({
          method: 'POST',
          url: '/mobile/Userapi/login',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ login: 'yes', email, password }).toString(),
        });
      // Ten wrong tries from ten clients do not keep the owner out.
      for (let i = 0; i < 10; i++) assert.equal((await attempt(owner.email, 'guess-guess', `198.51.100.${10 + i}`)).statusCode, 401);
      // Ten failures are on the account, but each came from another client, so no pair of client
      // and account has more than one.
      assert.equal((await attempt(owner.email, owner.password, '192.0.2.50')).statusCode, 200, 'the owner gets in');

      // One client's own ten failures stop that client at that account, even with the right password.
      const second = await createUser(svc.db);
      for (let i = 0; i < 10; i++) assert.equal((await attempt(second.email, 'guess-guess', '198.51.100.99')).statusCode, 401);
      // The eleventh try is stopped although its password is right. The count belongs to this
      // client with this account, so the two tries after it are not held up: the same client at
      // another account, and another client at this one.
      const limited = await attempt(second.email, second.password, '198.51.100.99');
      assert.equal(limited.statusCode, 429);
      assert.equal(JSON.parse(limited.body).msg, 'Too many attempts. Please wait a few minutes and try again');
      assert.equal((await attempt('someone.else@example.com', 'guess-guess', '198.51.100.99')).statusCode, 401, 'other accounts go on');
      assert.equal((await attempt(second.email, second.password, '192.0.2.51')).statusCode, 200, 'other clients go on');

      // Many accounts from one client: the client limit stops it.
      const fromOne: number[] = [];
      // A new account each time keeps the count of each client and account pair at one, so what
      // runs out is the client's own allowance: index 29 is the thirtieth try, still answered, and
      // index 30 is the thirty-first, refused.
      for (let i = 0; i < 31; i++) fromOne.push((await attempt(`spray${i}@example.com`, 'guess-guess', '198.51.100.200')).statusCode);
      assert.equal(fromOne[29], 401);
      assert.equal(fromOne[30], 429);

      const forgot = (ip: string) =>
        svc.app.inject({
          method: 'POST', url: '/mobile/Userapi/forgotpassword', remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `forgot=yes&email=${encodeURIComponent(owner.email)}`,
        });
      const fromMany: number[] = [];
      for (let i = 0; i < 12; i++) fromMany.push((await forgot(`203.0.113.${i + 1}`)).statusCode);
      // Twelve requests are all answered 200 while ten mails go out. The limit on the mailbox is
      // silent, so the answer does not tell that two were dropped.
      assert.deepEqual(fromMany, Array(12).fill(200), 'others asking do not keep the owner from a reset');
      const resets = (await svc.outbox()).filter((m) => m.to === owner.email && m.subject.startsWith('Reset'));
      assert.equal(resets.length, 10, 'but they cannot fill the mailbox');
      const fromMe: number[] = [];
      for (let i = 0; i < 6; i++) fromMe.push((await forgot('203.0.113.200')).statusCode);
      assert.deepEqual(fromMe, [200, 200, 200, 200, 200, 429]);
    } finally {
      await svc.close();
    }
  });

  const fromAddress = (ip: string) => ({ ip }) as FastifyRequest;
  /** Twenty clients, each from its own address, fail once at the account. */
  async function twentyClientsFailAt(throttle: ReturnType<typeof attemptThrottle>, account: string) {
    for (let i = 0; i < 20; i++) {
      // The throttle is asked before a try and told afterwards that it failed. The clients run one
      // after another, so client i finds i failures on the account.
      await throttle.before(fromAddress(`198.51.100.${i}`), account);
      await throttle.failed(fromAddress(`198.51.100.${i}`), account);
    }
  }

  test('past ten failures of all clients every try at the account waits, longer with each failure', async () => {
    const config = loadConfig({ RATE_LIMIT: '1' });
    const counters = new MemoryCounterStore();
    const waits: number[] = [];
    // The last argument is what the throttle sleeps with. Noting the milliseconds and returning at
    // once keeps the test from really waiting.
    const throttle = attemptThrottle(config, counters, 'login', THROTTLES.login, async (ms) => void waits.push(ms));
    await twentyClientsFailAt(throttle, 'owner@example.com');
    await throttle.before(fromAddress('192.0.2.1'), 'owner@example.com');
    await throttle.before(fromAddress('192.0.2.1'), 'other@example.com');
    // A wait is half a second for each failure beyond ten. Counting clients from 0, client 10
    // finds exactly ten and does not wait, client 11 finds eleven and waits 500 ms, client 19
    // waits 4,500 ms, and the owner, after twenty, 5,000 ms. The other account has no failures and
    // adds nothing.
    assert.deepEqual(waits, [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000]);
  });

  test('clients that failed at an account before take turns at it, the delay apart', async () => {
    const config = loadConfig({ RATE_LIMIT: '1' });
    const clock = 1_000_000;
    const counters = new MemoryCounterStore(1000, () => clock);
    const waits: number[] = [];
    const throttle = attemptThrottle(config, counters, 'login', THROTTLES.login, async (ms) => void waits.push(ms));
    await twentyClientsFailAt(throttle, 'owner@example.com');
    // The first round left nine waits. The throttle's callback holds this same array, so it is
    // emptied and not replaced.
    waits.length = 0;
    // Second tries of five of them at once: one turn every 5 s, and a queue of at most 20 s.
    const tries = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => throttle.before(fromAddress(`198.51.100.${i}`), 'owner@example.com')));
    assert.deepEqual(waits, [5000, 10_000, 15_000, 20_000], JSON.stringify(tries.map((t) => t.status === 'rejected' ? String(t.reason) : 'ok')));
    // The fifth turn would come at 25 s, past the 20 s the queue may reach, so that try is refused
    // with 429 and notes no wait. allSettled keeps its rejection from hiding the other four.
    assert.equal(tries.filter((t) => t.status === 'rejected' && (t.reason as { statusCode?: number }).statusCode === 429).length, 1);
    // The owner's first try is no guess of the queue's: it waits the delay only.
    await throttle.before(fromAddress('192.0.2.1'), 'owner@example.com');
    assert.equal(waits.at(-1), 5000);
  });

  test('behind a proxy only the configured hops are believed, not addresses the client wrote itself', async () => {
    // TRUST_PROXY as one hop, as a proxy's address, and as two hops. The second item is the
    // address the connection comes from, which is the hop nearest the service.
    const cases: [string, string][] = [['1', '10.0.0.1'], ['10.0.0.1', '10.0.0.1'], ['2', '10.0.0.1']];
    for (const [trust, proxy] of cases) {
      const svc = await startService({ env: { RATE_LIMIT: '1', TRUST_PROXY: trust } });
      try {
        // 31 logins of one client, each with a new made-up address in front of what the proxy appended.
        const statuses: number[] = [];
        for (let i = 0; i < 31; i++) {
          const res = await svc.app.inject({
            method: 'POST', url: '/mobile/Userapi/login', remoteAddress: proxy,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': trust === '2' ? `192.0.2.${i + 1}, 198.51.100.7, 10.0.0.2` : `192.0.2.${i + 1}, 198.51.100.7`,
            },
            payload: new URLSearchParams({ login: 'yes', email: `spray${i}@example.com`, password: 'guess-guess' }).toString(),
          });
          statuses.push(res.statusCode);
        }
        assert.equal(statuses[29], 401, trust);
        assert.equal(statuses[30], 429, `TRUST_PROXY=${trust}: the client is counted as one`);
        // Another client behind the same proxy has tries of its own: the forwarded address counts.
        const other = await svc.app.inject({
          method: 'POST', url: '/mobile/Userapi/login', remoteAddress: proxy,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': trust === '2' ? '192.0.2.99, 198.51.100.8, 10.0.0.2' : '192.0.2.99, 198.51.100.8',
          },
          payload: new URLSearchParams({ login: 'yes', email: 'spray-other@example.com', password: 'guess-guess' }).toString(),
        });
        assert.equal(other.statusCode, 401, `TRUST_PROXY=${trust}: another client is not held up`);
      } finally {
        await svc.close();
      }
    }
  });
});

test("the bundler's sectioned source maps become plain ones with the same mappings", () => {
  // A section counts positions from its own offset and indexes its own sources and names. Within
  // mappings the generated column restarts on each line, while the other numbers are differences
  // from the segment before, so the first segment of a joined section has to be rewritten against
  // the end of the one ahead of it.
  const flat = flattenIndexMap({
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.ts'], sourcesContent: ['let x'], names: ['x'], mappings: 'AAAAA,EAAC' } },
      // Starts on the same generated line, ten columns in, and runs onto the next one.
      { offset: { line: 0, column: 10 }, map: { version: 3, sources: ['b.ts'], names: [], mappings: 'AAAA;CACA' } },
      { offset: { line: 3, column: 0 }, map: { version: 3, sources: ['a.ts'], sourcesContent: ['let x'], names: ['x'], mappings: 'AAAAA' } },
    ],
  });
  // Two sections name a.ts, yet it is listed once, so the third section's mappings have to point
  // back to the first entry.
  assert.deepEqual(flat.sources, ['a.ts', 'b.ts']);
  // Runs parallel to sources, so b.ts, whose section brought no content, keeps its place with
  // null.
  assert.deepEqual(flat.sourcesContent, ['let x', null]);
  assert.deepEqual(flat.names, ['x']);
  // a.ts 1:0 (x) and 1:1, then b.ts 1:0 at column 10; b.ts 2:0 at column 1; an empty line; a.ts 1:0 (x) again.
  assert.equal(flat.mappings, 'AAAAA,EAAC,QCAD;CACA;;ADDAA');
});
