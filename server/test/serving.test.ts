import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/web_build.mjs';
import { get, post, registerFields, startService, type TestService } from './helper.ts';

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
      assert.ok(!res.body.includes('SQLite format') && !res.body.includes('not a photo'), url);
    }
  });

  test('the web build\'s files are sent as precompressed at build time, in the coding the browser takes', async () => {
    const fetch = (url: string, accept?: string) =>
      svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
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

  test('the web build is served at "/", and unknown app paths fall back to its index', async () => {
    const home = await get(svc.app, '/');
    assert.equal(home.status, 200);
    assert.match(home.body, /Tarvo web/);
    const deep = await get(svc.app, '/TruckDetailScreen/123');
    assert.equal(deep.status, 200);
    assert.match(deep.body, /Tarvo web/);
    assert.equal((await get(svc.app, '/assets/app.js')).body, 'console.log(1)');
    // The web app may not be framed, in whichever coding its index is sent.
    const pages = [home, deep, await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })];
    for (const page of pages) {
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'(;|$)/);
    }
    const api = await get(svc.app, '/mobile/Userapi/login');
    assert.equal(api.status, 404);
    assert.equal(api.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('without a web build "/" says so', async () => {
    const bare = await startService();
    try {
      const res = await get(bare.app, '/');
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

  test('lists the mails newest first, to loopback clients only', async () => {
    const a = registerFields({ email: 'first.one@example.com' });
    const b = registerFields({ email: 'second.one@example.com' });
    await post(svc.app, 'registeruser', a);
    await svc.app.tarvo.mailer.idle();
    await post(svc.app, 'registeruser', b);
    await svc.app.tarvo.mailer.idle();

    const res = await get(svc.app, '/dev/outbox.json');
    assert.equal(res.status, 200);
    assert.deepEqual(res.json.map((m: { to: string }) => m.to), ['second.one@example.com', 'first.one@example.com']);
    for (const m of res.json) {
      assert.deepEqual(Object.keys(m).sort(), ['links', 'sentAt', 'subject', 'text', 'to']);
      assert.match(m.links[0], /^http:\/\/tarvo\.test\/confirm\?code=/);
      assert.ok(m.text.includes(m.links[0]));
    }
    const html = await get(svc.app, '/dev/outbox');
    assert.equal(html.status, 200);
    assert.match(html.body, /second\.one@example\.com/);

    // From afar, or from a proxy on this machine passing on a visitor's request.
    const visitors: [string, Record<string, string>][] = [
      ['203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }],
      ['127.0.0.1', { 'x-real-ip': '203.0.113.9' }],
      ['::1', { 'x-forwarded-proto': 'https' }],
      ['127.0.0.1', { via: '1.1 proxy' }],
    ];
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      for (const [remoteAddress, headers] of visitors) {
        const far = await svc.app.inject({ method: 'GET', url, remoteAddress, headers });
        assert.equal(far.statusCode, 403, `${url} ${remoteAddress} ${JSON.stringify(headers)}`);
        assert.ok(!far.body.includes('example.com'));
      }
    }
  });

  test('with SMTP configured, or behind a trusted proxy, there is no outbox', async () => {
    for (const env of [{ SMTP_URL: 'smtp://127.0.0.1:9' }, { TRUST_PROXY: '1' }] as Record<string, string>[]) {
      const other = await startService({ env });
      try {
        assert.equal((await get(other.app, '/dev/outbox.json')).status, 404, JSON.stringify(env));
      } finally {
        await other.close();
      }
    }
  });
});

describe('rate limits', () => {
  test('login and reset requests are limited per address and per client', async () => {
    const svc = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      const attempt = (email: string, ip = '198.51.100.1') =>
        svc.app.inject({
          method: 'POST',
          url: '/mobile/Userapi/login',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ login: 'yes', email, password: 'guess-guess' }).toString(),
        });
      const statuses: number[] = [];
      // One address from many clients: the address limit stops the guessing.
      for (let i = 0; i < 11; i++) statuses.push((await attempt('target@example.com', `198.51.100.${10 + i}`)).statusCode);
      assert.deepEqual(statuses.slice(0, 10), Array(10).fill(401));
      assert.equal(statuses[10], 429);
      const limited = await attempt('target@example.com', '198.51.100.99');
      assert.equal(JSON.parse(limited.body).msg, 'Too many attempts. Please wait a few minutes and try again');
      assert.equal((await attempt('someone.else@example.com', '198.51.100.99')).statusCode, 401, 'other addresses go on');

      // Many addresses from one client: the client limit stops it.
      const fromOne: number[] = [];
      for (let i = 0; i < 31; i++) fromOne.push((await attempt(`spray${i}@example.com`, '198.51.100.200')).statusCode);
      assert.equal(fromOne[29], 401);
      assert.equal(fromOne[30], 429);

      const forgot: number[] = [];
      for (let i = 0; i < 6; i++) {
        forgot.push((await svc.app.inject({
          method: 'POST', url: '/mobile/Userapi/forgotpassword', remoteAddress: `203.0.113.${i + 1}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'forgot=yes&email=reset.me%40example.com',
        })).statusCode);
      }
      assert.deepEqual(forgot, [200, 200, 200, 200, 200, 429]);
    } finally {
      await svc.close();
    }
  });

  test('behind a proxy only the configured hops are believed, not addresses the client wrote itself', async () => {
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
      } finally {
        await svc.close();
      }
    }
  });
});
