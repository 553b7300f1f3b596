import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import Fastify from 'fastify';
import { holdRoutesToTheirNeeds } from '../src/accounts/access.ts';
import { parseForm } from '../src/http/form.ts';
import { API, post, profileFields, registerFields, signedIn, startService, type TestService } from './helper.ts';

let svc: TestService;
before(async () => {
  svc = await startService({ env: { BODY_LIMIT_MB: '1' } });
});
after(() => svc.close());

// The routes whose forms carry photos, as the app posts them.
const PHOTO_ROUTES = ['add_ads', 'edit_ads', 'updateprofile', 'addhome_feature_add'].map((name) => `${API}${name}`);

async function raw(url: string, contentType: string | undefined, payload: string) {
  const res = await svc.app.inject({
    method: 'POST',
    url,
    headers: contentType ? { 'content-type': contentType } : {},
    payload,
  });
  return { status: res.statusCode, type: res.headers['content-type'], json: JSON.parse(res.body) as { msg?: unknown } };
}

const accountState = async () =>
  JSON.stringify({
    users: await svc.db.selectFrom('users').selectAll().orderBy('id').execute(),
    codes: await svc.db.selectFrom('email_codes').select('id').orderBy('id').execute(),
  });

describe('the form body', () => {
  test('only form bodies are read; everything is answered as JSON with a msg', async () => {
    const login = `${API}login`;
    const cases: [string, string | undefined, string, number][] = [
      ['JSON', 'application/json', '{"login":"yes","email":"a@b.co","password":"12345678"}', 415],
      ['plain text', 'text/plain', 'login=yes', 415],
      ['multipart', 'multipart/form-data; boundary=x', '--x--', 415],
      ['form with charset', 'application/x-www-form-urlencoded; charset=UTF-8', 'login=yes&email=a%40b.co&password=12345678', 401],
      ['repeated key', 'application/x-www-form-urlencoded', 'login=yes&email=a%40b.co&email=c%40d.co&password=12345678', 400],
      ['NUL in a value', 'application/x-www-form-urlencoded', 'login=yes&email=a%40b.co&password=1234%005678', 400],
      ['too many fields', 'application/x-www-form-urlencoded', Array.from({ length: 41 }, (_, i) => `f${i}=1`).join('&'), 400],
      ['prototype keys', 'application/x-www-form-urlencoded', '__proto__=x&constructor=y&login=yes&email=a%40b.co&password=12345678', 401],
      ['no body at all', undefined, '', 400],
      ['over the small limit', 'application/x-www-form-urlencoded', `login=yes&email=a%40b.co&password=${'x'.repeat(300 * 1024)}`, 413],
    ];
    for (const [what, type, payload, status] of cases) {
      const r = await raw(login, type, payload);
      assert.equal(r.status, status, what);
      assert.equal(r.type, 'application/json; charset=utf-8', what);
      assert.equal(typeof r.json.msg, 'string', what);
    }
    const unknown = await raw(`${API}nosuchthing`, 'application/x-www-form-urlencoded', 'a=1');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.type, 'application/json; charset=utf-8');
  });

  test('photo routes take bodies up to BODY_LIMIT_MB, and refuse larger ones with 413', async () => {
    const u = await signedIn(svc);
    const before = await accountState();
    // 600 KB is over every other route's limit but within this service's 1 MB photo limit.
    const big = await post(svc.app, 'updateprofile', profileFields(u.code, { image: `data:image/png;base64,${'A'.repeat(600 * 1024)}` }), u.token);
    assert.equal(big.status, 400, 'read and judged as a (bad) photo, not refused for its size');
    const huge = await post(svc.app, 'updateprofile', profileFields(u.code, { image: `data:image/png;base64,${'A'.repeat(1100 * 1024)}` }), u.token);
    assert.equal(huge.status, 413);
    assert.equal(await accountState(), before);

    // An administrator's token passes the token check of every route, so the size is what counts.
    const admin = await signedIn(svc, { admin: true });
    for (const route of PHOTO_ROUTES) {
      const name = route.slice(API.length);
      const read = await post(svc.app, name, { image1: 'A'.repeat(600 * 1024) }, admin.token);
      assert.equal(read.status, 400, `${name} reads a large body`);
      assert.equal((await post(svc.app, name, { image1: 'A'.repeat(1100 * 1024) }, admin.token)).status, 413, `${name} refuses a huge body`);
    }
    assert.equal((await post(svc.app, 'getad_listing', { search_text: 'A'.repeat(300 * 1024) }, admin.token)).status, 413);
  });
});

describe('bad input to the account endpoints', () => {
  test('is refused with 400 and a msg, and changes nothing', async () => {
    const u = await signedIn(svc, { company: 'Acme Freight' });
    const reg = (over: Record<string, string>) => ['registeruser', registerFields(over)] as const;
    const drop = (fields: Record<string, string>, key: string) => {
      const f = { ...fields };
      delete f[key];
      return f;
    };
    const cases: [string, readonly [string, Record<string, string>], string?][] = [
      ['register without the register flag', ['registeruser', drop(registerFields(), 'register')]],
      ['register with an unknown user type', reg({ user_type: 'admin' })],
      ['company without a company name', reg({ user_type: 'company', company_name: '' }), 'Please enter company name'],
      ['empty name', reg({ name: '' }), 'Please enter name'],
      ['26-character name', reg({ name: 'n'.repeat(26) })],
      ['16-character phone', reg({ mobile: '1'.repeat(16) })],
      ['101-character address', reg({ address: 'a'.repeat(101) })],
      ['251-character bio', reg({ bio: 'b'.repeat(251) })],
      ['control character in the surname', reg({ surname: 'Sur\u0007name' })],
      ['missing bio', ['registeruser', drop(registerFields(), 'bio')]],
      ['address without a dot in the domain', reg({ email: 'someone@localhost' }), 'Please enter a valid email address'],
      ['address with a space', reg({ email: 'some one@example.com' }), 'Please enter a valid email address'],
      ['7-character password', reg({ password: '1234567' }), 'Password lenght should be atleast 8 characters'],
      ['login without a password', ['login', { login: 'yes', email: u.email }]],
      ['login with an invalid address', ['login', { login: 'yes', email: 'nope', password: '12345678' }]],
      ['forgot with an empty address', ['forgotpassword', { forgot: 'yes', email: '' }], 'Please enter email address'],
      ['change without the current password', ['changepassword', { update: 'yes', unique_code: u.code, password: 'new password' }]],
      ['profile of a company without company name', ['updateprofile', profileFields(u.code, { company_name: '' })], 'Please enter company name'],
      ['profile without cover_image', ['updateprofile', drop(profileFields(u.code, { company_name: 'Acme' }), 'cover_image')]],
      ['profile with a 251-character bio', ['updateprofile', profileFields(u.code, { company_name: 'Acme', bio: 'x'.repeat(251) })]],
      ['profile photo that is not base64', ['updateprofile', profileFields(u.code, { company_name: 'Acme', image: 'data:image/png;base64,@@@@' })]],
      ['getprofile without a code', ['getprofile', {}]],
    ];
    for (const [what, [endpoint, fields], msg] of cases) {
      const before = await accountState();
      const res = await post(svc.app, endpoint, fields, u.token);
      assert.equal(res.status, 400, `${what}: ${res.body}`);
      assert.equal(typeof res.json.msg, 'string', what);
      if (msg) assert.equal(res.json.msg, msg, what);
      assert.equal(await accountState(), before, `${what} changed something`);
    }
  });

  test('limits count characters, not bytes: 25 letters with accents and emoji pass', async () => {
    const name = 'Zoë😀'.repeat(5) + 'abcde';
    assert.equal([...name].length, 25);
    const res = await post(svc.app, 'registeruser', registerFields({ name }));
    assert.equal(res.status, 200, res.body);
  });
});

describe('the form parser', () => {
  test('reads every body as URLSearchParams does, escapes rare or dense, valid or not', () => {
    const piece = fc.oneof(
      fc.constantFrom('&', '=', '+', '%', '%2', '%zz', '%25', '%2B', '%3D', '%26', '%C3%A9', '%F0%9F%98%80', '%E0%A4', '%FF'),
      fc.string({ maxLength: 8 }),
      fc.constantFrom('a'.repeat(5000), 'b'.repeat(300)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const body = pieces.join('');
        const expected = [...new URLSearchParams(body)];
        const keys = new Set(expected.map(([k]) => k));
        // Bodies the parser refuses (repeated keys, NUL, too many fields) are not compared, nor
        // those with a leading "?", which URLSearchParams drops as if it were a URL's query.
        fc.pre(keys.size === expected.length && expected.length <= 40 && !body.includes('\u0000') && !/%00/i.test(body));
        fc.pre(!body.startsWith('?'));
        // As a map: a form is an object, which lists keys like "0" first.
        assert.deepEqual(new Map(Object.entries(parseForm(body, 40))), new Map(expected));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('what a route declares', () => {
  test('an endpoint of the protocol that declares no access or no body kind is refused when it is registered', async () => {
    const app = Fastify();
    holdRoutesToTheirNeeds(app, 1024 * 1024);
    assert.throws(() => app.post(`${API}undeclared`, async () => ({})), /must declare its access and its body kind/);
    assert.throws(() => app.post(`${API}half`, { config: { access: 'user' } }, async () => ({})), /must declare/);
    // Pages outside the protocol are public with small bodies unless they say otherwise.
    app.post('/some-page', async () => ({}));
    await app.close();
  });

  test('an endpoint of the protocol must be a declared call, with the access and body kind its call declares', async () => {
    const app = Fastify();
    holdRoutesToTheirNeeds(app, 1024 * 1024);
    const form = { config: { access: 'user', body: 'form' } } as const;
    assert.throws(() => app.post(`${API}not_a_call`, form, async () => ({})), /not a declared call/);
    assert.throws(() => app.get(`${API}renew_ad`, form, async () => ({})), /not a declared call/);
    // A call that needs an administrator must not be registered as any user's, nor a photo call as a small form.
    assert.throws(() => app.post(`${API}reported_ads`, form, async () => ({})), /access and body kind its call declares/);
    assert.throws(() => app.post(`${API}add_ads`, form, async () => ({})), /access and body kind its call declares/);
    app.post(`${API}renew_ad`, form, async () => ({}));
    await app.close();
  });
});
