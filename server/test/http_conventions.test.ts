/*
 * Sends requests straight into an app built in the test process and checks the status codes and
 * headers that come back, rather than what the endpoints do with the data. The first two groups
 * each share one service, opened before their tests and closed after them, while a test that needs
 * other settings starts its own and closes it in a finally block. Settings go in through the env
 * option of startService, or directly through loadConfig where only the parsing matters. Rate
 * limits are off unless a test turns them on, so repeated calls elsewhere cannot run into a 429.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { API, createUser, startService, type TestService } from './helper.ts';

const WEB_ORIGIN = 'https://shop.example.com';

describe('methods a path does not take', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('405 with Allow and a msg for a known path, 404 for an unknown one', async () => {
    // Each row holds the method, the path, the expected status and the expected Allow header;
    // undefined means the header must be absent.
    const cases: [string, string, number, string | undefined][] = [
      ['GET', `${API}login`, 405, 'POST'],
      ['OPTIONS', `${API}getad_listing`, 405, 'POST'],
      ['HEAD', `${API}add_ads`, 405, 'POST'],
      ['PUT', `${API}login`, 405, 'POST'],
      ['DELETE', '/healthz', 405, 'GET, HEAD'],
      ['POST', '/uploads/ads/x.jpg', 405, 'GET, HEAD'],
      ['GET', `${API}no_such_call`, 404, undefined],
      ['POST', '/no/such/page', 404, undefined],
    ];
    for (const [method, url, status, allow] of cases) {
      // The cast only satisfies the type of inject; the real method from the row is what gets
      // sent.
      const res = await svc.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, status, `${method} ${url}`);
      assert.equal(res.headers.allow, allow, `${method} ${url}`);
      // An answer to HEAD has no body, and JSON.parse would throw on the empty text.
      if (method !== 'HEAD') assert.equal(JSON.parse(res.body).msg, status === 405 ? 'Method not allowed' : 'Not found', `${method} ${url}`);
    }
  });
});

describe('calls from a web build on another origin', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService({ env: { CORS_ORIGINS: `${WEB_ORIGIN}, http://localhost:19006` } });
  });
  after(() => svc.close());

  // Imitates the question a browser asks before a cross-origin POST with the custom token header.
  const preflight = (origin: string, url = `${API}getprofile`) =>
    svc.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, content-type' },
    });

  test('a named origin passes the preflight with the token header; others get no CORS header', async () => {
    const ok = await preflight(WEB_ORIGIN);
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], WEB_ORIGIN);
    // Matches token as a whole item of the list, so a longer name such as x-token would not pass.
    assert.match(String(ok.headers['access-control-allow-headers']), /(^|, )token(,|$)/);
    assert.match(String(ok.headers['access-control-allow-methods']), /POST/);
    assert.match(String(ok.headers.vary), /Origin/);
    assert.equal((await preflight('http://localhost:19006')).statusCode, 204);

    // The second origin starts with the whole of an allowed one, so a prefix comparison would
    // wrongly let it in. Browsers send the text null for a page without a usable origin.
    for (const origin of ['https://evil.example.com', 'https://shop.example.com.evil.example', 'null']) {
      const refused = await preflight(origin);
      assert.equal(refused.headers['access-control-allow-origin'], undefined, origin);
      assert.equal(refused.statusCode, 405, 'as any OPTIONS on a path that takes POST');
    }
  });

  test('answers, refusals included, name the origin; the session works across origins', async () => {
    const user = await createUser(svc.db);
    const call = (origin: string, token: string) =>
      svc.app.inject({
        method: 'POST',
        url: `${API}getprofile`,
        headers: { origin, token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ unique_code: user.code }).toString(),
      });
    const ok = await call(WEB_ORIGIN, user.token);
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['access-control-allow-origin'], WEB_ORIGIN);
    // A script on another origin can read Retry-After only if the answer exposes it.
    assert.match(String(ok.headers['access-control-expose-headers']), /retry-after/i);
    const refused = await call(WEB_ORIGIN, 'not-a-session');
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], WEB_ORIGIN, 'the page can read why');
    // A valid session does not earn the header; the origin alone decides.
    assert.equal((await call('https://evil.example.com', user.token)).headers['access-control-allow-origin'], undefined);

    // A listing kept compressed names both headers it depends on, so that no cache hands one
    // origin's answer to another.
    const listing = await svc.app.inject({
      method: 'POST', url: `${API}getad_listing`,
      headers: { origin: WEB_ORIGIN, token: user.token, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      payload: new URLSearchParams({ unique_code: user.code, search_text: '', type_id: '1', my_ads: '0' }).toString(),
    });
    assert.equal(listing.statusCode, 200);
    const vary = String(listing.headers.vary).toLowerCase().split(/\s*,\s*/);
    assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `Vary: ${listing.headers.vary}`);
  });

  test('none by default, and a setting that is not a list of origins stops the start', async () => {
    const plain = await startService();
    try {
      const res = await plain.app.inject({ method: 'OPTIONS', url: `${API}login`, headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'POST' } });
      assert.equal(res.statusCode, 405);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    } finally {
      await plain.close();
    }
    // The host is lowercased and the trailing slash dropped because browsers send Origin in that
    // form; the port stays.
    assert.deepEqual(loadConfig({ CORS_ORIGINS: 'https://A.example.com/, http://b.example:8081' }).corsOrigins, ['https://a.example.com', 'http://b.example:8081']);
    // In turn: a wildcard, an origin with a path, a host without a scheme, and a scheme other than
    // http or https.
    for (const bad of ['*', 'https://a.example.com/app', 'a.example.com', 'ftp://a.example.com']) {
      assert.throws(() => loadConfig({ CORS_ORIGINS: bad }), ConfigError, bad);
    }
  });
});

describe('Retry-After on refusals of a client', () => {
  test('the per-client limit of logins says how long to wait', async () => {
    // Caller settings are spread last in startService, so this replaces its RATE_LIMIT of 0.
    const svc = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      let last;
      // Every attempt names a different email but comes from one address, so only a limit per
      // client can explain the refusal. Just the last answer is checked, which means the limit
      // must be used up by the 31st attempt at the latest.
      for (let i = 0; i < 31; i++) {
        last = await svc.app.inject({
          method: 'POST', url: `${API}login`, remoteAddress: '198.51.100.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `login=yes&email=spray${i}%40example.com&password=guess-guess`,
        });
      }
      assert.equal(last!.statusCode, 429);
      const retryAfter = Number(last!.headers['retry-after']);
      // A missing header becomes NaN, which fails both comparisons. The upper bound is 900
      // seconds.
      assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${last!.headers['retry-after']}`);
    } finally {
      await svc.close();
    }
  });
});
