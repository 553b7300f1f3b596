import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  createUser,
  get,
  login,
  mailedCode,
  photoUri,
  post,
  postPage,
  profileFields,
  registerFields,
  signedIn,
  startService,
  type TestService,
} from './helper.ts';

const USER_KEYS = [
  'user_id', 'unique_code', 'user_type', 'name', 'surname', 'company_name', 'mobileNo', 'address', 'about_me',
  'email', 'image', 'cover_image', 'email_active', 'is_admin', 'IsActive',
].sort();

function assertUserJson(u: Record<string, unknown>) {
  assert.deepEqual(Object.keys(u).sort(), USER_KEYS);
  for (const [k, v] of Object.entries(u)) assert.equal(typeof v, 'string', `${k} must be text`);
}

function adFields(code: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    unique_code: code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor',
    ad_stockno: 'T-1', ad_year: '2018', ad_mileage: '1000', ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
    ad_fuel: 'Diesel', ad_price: '350000', ad_address: 'Durban', ad_moreinfo: '', image1: '', image2: '', image3: '',
    image4: '', image5: '', ...over,
  };
}

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

describe('sign-up, confirmation and login', () => {
  test('a new account must confirm its address by the mailed link before it can log in', async () => {
    const fields = registerFields({ email: 'Naledi.K@Example.com' });
    const reg = await post(svc.app, 'registeruser', fields);
    assert.equal(reg.status, 200);
    assert.equal(reg.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(typeof reg.json.msg, 'string');

    const early = await post(svc.app, 'login', { login: 'yes', email: fields.email!, password: fields.password! });
    assert.equal(early.status, 403);
    assert.deepEqual(early.json, { msg: 'Please verify your account using the email we have sent you and then login' });

    const code = await mailedCode(svc, 'confirm', 'Naledi.K@Example.com');
    const page = await get(svc.app, `/confirm?code=${encodeURIComponent(code)}`);
    assert.equal(page.status, 200);
    assert.match(page.body, /confirmed/);
    const again = await get(svc.app, `/confirm?code=${encodeURIComponent(code)}`);
    assert.equal(again.status, 400, 'a confirmation link works once');

    // Letter case of the address does not matter at login.
    const res = await post(svc.app, 'login', { login: 'yes', email: 'naledi.k@example.com', password: fields.password! });
    assert.equal(res.status, 200);
    const j = res.json;
    assert.match(j.token, /^[A-Za-z0-9_-]{43}$/);
    assert.ok(Array.isArray(j.ad_type));
    assert.equal(j.profilepath, 'http://tarvo.test/uploads/profile/');
    assert.equal(j.adspath, 'http://tarvo.test/uploads/ads/');
    assert.equal(j.commonpath, 'http://tarvo.test/uploads/common/');
    assert.deepEqual(j.fav_ads, []);
    assert.equal(j.userdetail.length, 1);
    assertUserJson(j.userdetail[0]);
    assert.deepEqual(
      {
        email: j.userdetail[0].email, user_type: j.userdetail[0].user_type, company_name: j.userdetail[0].company_name,
        image: j.userdetail[0].image, cover_image: j.userdetail[0].cover_image, email_active: j.userdetail[0].email_active,
        IsActive: j.userdetail[0].IsActive, is_admin: j.userdetail[0].is_admin, mobileNo: j.userdetail[0].mobileNo,
        about_me: j.userdetail[0].about_me,
      },
      {
        email: 'Naledi.K@Example.com', user_type: 'user', company_name: '', image: 'default_user.png', cover_image: '',
        email_active: '1', IsActive: '1', is_admin: '0', mobileNo: fields.mobile, about_me: fields.bio,
      },
    );
    const second = await login(svc, fields.email!, fields.password!);
    assert.notEqual(second, j.token, 'every login gets a new token');
  });

  test('company accounts keep their type and company name; an address is taken once, whatever its case', async () => {
    const fields = registerFields({ user_type: 'company', company_name: 'Karoo Haulage (Pty) Ltd' });
    assert.equal((await post(svc.app, 'registeruser', fields)).status, 200);
    const dup = await post(svc.app, 'registeruser', registerFields({ email: fields.email!.toUpperCase() }));
    assert.equal(dup.status, 409);
    assert.equal(dup.json.msg, 'An account with this email address already exists');
    const row = await svc.db.selectFrom('users').selectAll().where('email', '=', fields.email!).executeTakeFirstOrThrow();
    assert.equal(row.user_type, 'company');
    assert.equal(row.company_name, 'Karoo Haulage (Pty) Ltd');
    assert.equal(row.email_active, 0);
    assert.ok(row.password_hash.startsWith('$argon2id$'));
    assert.ok(!row.password_hash.includes(fields.password!));
  });

  test('an address names one mailbox: no lists in quotes, and quotes around a plain local part change nothing', async () => {
    const victim = `victim.${Date.now()}@x.example`;
    for (const email of [`"${victim},"@attacker.example`, '"a,b"@x.example', '"a;b"@x.example', '"a <b@c.example>"@x.example']) {
      const res = await post(svc.app, 'registeruser', registerFields({ email }));
      assert.equal(res.status, 400, email);
      assert.equal(res.json.msg, 'Please enter a valid email address', email);
    }
    assert.equal((await post(svc.app, 'registeruser', registerFields({ email: victim }))).status, 200);
    const quoted = `"${victim.split('@')[0]}"@x.example`;
    assert.equal((await post(svc.app, 'registeruser', registerFields({ email: quoted }))).status, 409, 'the same account');
    const mails = (await svc.outbox()).filter((m) => m.to.includes('victim.'));
    assert.deepEqual(mails.map((m) => m.to), [victim]);
  });

  test('plus-addresses are one mailbox: a second account of it is refused, at once or later, and older accounts keep signing in', async () => {
    const box = `fleet.${Date.now()}`;
    // Two sign-ups of one mailbox at the same moment: one account.
    const first = await Promise.all([`${box}+1@x.example`, `${box}+2@x.example`].map((email) => post(svc.app, 'registeruser', registerFields({ email }))));
    assert.deepEqual(first.map((r) => r.status).sort(), [200, 409]);
    for (const email of [`${box}+3@x.example`, `${box}@x.example`, `${box.toUpperCase()}+X@X.example`]) {
      const res = await post(svc.app, 'registeruser', registerFields({ email }));
      assert.equal(res.status, 409, email);
      assert.equal(res.json.msg, 'An account with this email address already exists');
    }
    assert.equal((await post(svc.app, 'registeruser', registerFields({ email: `${box}.other@x.example` }))).status, 200, 'another mailbox');
    // Accounts made before this rule share a mailbox; each still signs in with its own address.
    const older = await createUser(svc.db, { email: `${box}+old@y.example` });
    const older2 = await createUser(svc.db, { email: `${box}+older@y.example` });
    for (const u of [older, older2]) assert.ok(await login(svc, u.email, u.password));
  });

  test('a name with line breaks cannot add lines to the mails', async () => {
    const name = 'Eve\r\n\r\nGo to evil.example';
    const fields = registerFields({ name });
    assert.equal((await post(svc.app, 'registeruser', fields)).status, 200);
    const mail = (await svc.outbox()).find((m) => m.to === fields.email)!;
    const lines = mail.text.split('\n');
    assert.equal(lines[0], 'Hello Eve Go to evil.example,');
    assert.ok(!lines.slice(1).some((l) => l.includes('evil.example')));
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    const u = await createUser(svc.db);
    const wrong = await post(svc.app, 'login', { login: 'yes', email: u.email, password: 'not the password' });
    const unknown = await post(svc.app, 'login', { login: 'yes', email: 'nobody@example.com', password: 'whatever1' });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.json, unknown.json);
    assert.equal(unknown.status, 401);
  });

  test('unconfirmed and blocked accounts get no token, the address check first', async () => {
    const cases = [
      { o: { confirmed: false }, msg: 'Please verify your account using the email we have sent you and then login' },
      { o: { blocked: true }, msg: 'Your account has been blocked by admin for inappropriate use' },
      { o: { confirmed: false, blocked: true }, msg: 'Please verify your account using the email we have sent you and then login' },
    ];
    for (const c of cases) {
      const u = await createUser(svc.db, c.o);
      const before = await svc.db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute();
      const res = await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password });
      assert.equal(res.status, 403, JSON.stringify(c.o));
      assert.deepEqual(res.json, { msg: c.msg });
      const afterRows = await svc.db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute();
      assert.equal(afterRows.length, before.length, 'no session was opened');
    }
  });

  test('an unconfirmed login sends a new confirmation link, at most once in ten minutes', async () => {
    const u = await createUser(svc.db, { confirmed: false });
    const mine = async () => (await svc.outbox()).filter((m) => m.to === u.email);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 403);
    assert.equal((await mine()).length, 1);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 403);
    assert.equal((await mine()).length, 1, 'no second mail right away');
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: 'wrong password' })).status, 401);
    assert.equal((await mine()).length, 1);
    const code = await mailedCode(svc, 'confirm', u.email);
    assert.equal((await get(svc.app, `/confirm?code=${encodeURIComponent(code)}`)).status, 200);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 200);
  });

  test('passwords are used exactly as typed: spaces count and long ones are not cut', async () => {
    const spaces = registerFields({ password: '        ' });
    assert.equal((await post(svc.app, 'registeruser', spaces)).status, 200);
    const long = 'x'.repeat(64) + 'TAIL';
    const u = await createUser(svc.db, { password: long });
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: long })).status, 200);
    const cut = await post(svc.app, 'login', { login: 'yes', email: u.email, password: 'x'.repeat(64) });
    assert.equal(cut.status, 401, 'a password is never truncated');
    const trimmed = await createUser(svc.db, { password: ' padded pass ' });
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: trimmed.email, password: 'padded pass' })).status, 401);
  });

  test('the login lists the favourite ad codes of the user', async () => {
    const u = await signedIn(svc);
    const codes: string[] = [];
    for (const make of ['MAN', 'DAF']) {
      const add = await post(svc.app, 'add_ads', adFields(u.code, { ad_make: make }), u.token);
      assert.equal(add.status, 200, add.body);
      codes.push(add.json.ad_unique_code);
    }
    for (const code of codes) {
      const fav = await post(svc.app, 'addfav_ad', { unique_code: u.code, ad_unique_code: code, addfav: 'yes' }, u.token);
      assert.equal(fav.status, 200, fav.body);
    }
    const res = await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password });
    assert.deepEqual(res.json.fav_ads, codes.map((ad_unique_code) => ({ ad_unique_code })));
  });
});

describe('password reset', () => {
  test('the mailed link lets the user choose a new password once, and signs out every session', async () => {
    const u = await signedIn(svc);
    const res = await post(svc.app, 'forgotpassword', { forgot: 'yes', email: u.email });
    assert.equal(res.status, 200);
    const unknown = await post(svc.app, 'forgotpassword', { forgot: 'yes', email: 'nobody.here@example.com' });
    assert.deepEqual(unknown, { ...unknown, status: 200, json: res.json }, 'unknown address: the same answer');

    const code = await mailedCode(svc, 'reset-password', u.email);
    const form = await get(svc.app, `/reset-password?code=${encodeURIComponent(code)}`);
    assert.equal(form.status, 200);
    assert.match(form.body, /<form method="post" action="\/reset-password"/);
    assert.equal(form.headers['cache-control'], 'no-store');
    assert.equal(form.headers['referrer-policy'], 'no-referrer');

    const mismatch = await postPage(svc.app, '/reset-password', { code, password: 'brand new pass', password_confirm: 'brand new Pass' });
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.body, /not the same/);
    const short = await postPage(svc.app, '/reset-password', { code, password: 'short', password_confirm: 'short' });
    assert.equal(short.status, 400);
    assert.match(short.body, /at least 8/);

    const ok = await postPage(svc.app, '/reset-password', { code, password: 'brand new pass', password_confirm: 'brand new pass' });
    assert.equal(ok.status, 200);
    assert.match(ok.body, /Password changed/);
    const reuse = await postPage(svc.app, '/reset-password', { code, password: 'third pass!!', password_confirm: 'third pass!!' });
    assert.equal(reuse.status, 400, 'a reset link works once');

    assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, u.token)).status, 401, 'old session ended');
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 401);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: 'brand new pass' })).status, 200);
  });

  test('only the newest link works, and a link runs out after its hour', async () => {
    const u = await createUser(svc.db);
    await post(svc.app, 'forgotpassword', { forgot: 'yes', email: u.email });
    const first = await mailedCode(svc, 'reset-password', u.email);
    await post(svc.app, 'forgotpassword', { forgot: 'yes', email: u.email });
    const second = await mailedCode(svc, 'reset-password', u.email);
    assert.notEqual(first, second);
    assert.equal((await get(svc.app, `/reset-password?code=${encodeURIComponent(first)}`)).status, 400);
    assert.equal((await get(svc.app, `/reset-password?code=${encodeURIComponent(second)}`)).status, 200);

    await svc.db.updateTable('email_codes').set({ expires_at: Date.now() - 1 }).where('user_id', '=', u.id).execute();
    assert.equal((await get(svc.app, `/reset-password?code=${encodeURIComponent(second)}`)).status, 400);
    const late = await postPage(svc.app, '/reset-password', { code: second, password: 'late but valid', password_confirm: 'late but valid' });
    assert.equal(late.status, 400);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 200);
  });

  test('every value on the reset page is HTML-escaped', async () => {
    const evil = '"><script>alert(1)</script>';
    const res = await get(svc.app, `/reset-password?code=${encodeURIComponent(evil)}`);
    assert.equal(res.status, 400);
    assert.ok(!res.body.includes('<script>'));
    const posted = await postPage(svc.app, '/reset-password', { code: evil, password: 'x', password_confirm: 'x' });
    assert.ok(!posted.body.includes('<script>'));
  });
});

describe('logout', () => {
  test('ends the session of its token at once, and only that one', async () => {
    const u = await signedIn(svc);
    const phone = await login(svc, u.email, u.password);
    const out = await post(svc.app, 'logout', {}, u.token);
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { msg: 'You have been logged out' });
    for (const [call, fields] of [['getprofile', { unique_code: u.code }], ['logout', {}]] as const) {
      const res = await post(svc.app, call, fields, u.token);
      assert.equal(res.status, 401, call);
      assert.equal(res.json.msg, 'Your session has expired. Please log in again', call);
    }
    assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, phone)).status, 200, 'the other device stays in');
    assert.equal((await post(svc.app, 'logout', {})).status, 401, 'no token');
  });
});

describe('change password', () => {
  test('checks the current password, then ends every other session but the caller\'s', async () => {
    const u = await signedIn(svc);
    const other = await login(svc, u.email, u.password);
    const wrong = await post(svc.app, 'changepassword', { update: 'yes', unique_code: u.code, curpassword: 'not it at all', password: 'next password' }, u.token);
    assert.equal(wrong.status, 400);
    assert.equal(wrong.json.msg, 'Your current password is incorrect');
    assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, other)).status, 200, 'nothing changed');

    const short = await post(svc.app, 'changepassword', { update: 'yes', unique_code: u.code, curpassword: u.password, password: '1234567' }, u.token);
    assert.equal(short.status, 400);

    const ok = await post(svc.app, 'changepassword', { update: 'yes', unique_code: u.code, curpassword: u.password, password: 'next password' }, u.token);
    assert.equal(ok.status, 200);
    assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, u.token)).status, 200, 'the caller stays in');
    assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, other)).status, 401, 'other sessions end');
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: u.email, password: 'next password' })).status, 200);
  });

  test('guesses at the current password are limited like logins', async () => {
    const limited = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      const u = await signedIn(limited);
      const change = (curpassword: string) =>
        post(limited.app, 'changepassword', { update: 'yes', unique_code: u.code, curpassword, password: 'next password' }, u.token);
      for (let i = 0; i < 10; i++) assert.equal((await change(`guess number ${i}`)).status, 400);
      const stopped = await change(u.password);
      assert.equal(stopped.status, 429);
      assert.equal(stopped.json.msg, 'Too many attempts. Please wait a few minutes and try again');
      const retryAfter = Number(stopped.headers['retry-after']);
      assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${stopped.headers['retry-after']} within the window`);
      assert.equal((await post(limited.app, 'login', { login: 'yes', email: u.email, password: u.password })).status, 200, 'unchanged');
    } finally {
      await limited.close();
    }
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const limited = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      const u = await signedIn(limited);
      const change = (curpassword: string) =>
        post(limited.app, 'changepassword', { update: 'yes', unique_code: u.code, curpassword, password: 'next password' }, u.token);
      const statuses = (await Promise.all(Array.from({ length: 30 }, (_, i) => change(`guess number ${i}`)))).map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 400).length, 10, `checked: ${statuses.join(' ')}`);
      assert.equal(statuses.filter((s) => s === 429).length, 20);
      assert.equal((await change(u.password)).status, 429);
    } finally {
      await limited.close();
    }
  });
});

describe('profiles', () => {
  test('getprofile answers the user and their ads, for oneself and for any other signed-in user', async () => {
    const owner = await signedIn(svc);
    const viewer = await signedIn(svc);
    const own = await post(svc.app, 'getprofile', { unique_code: owner.code }, owner.token);
    assert.equal(own.status, 200);
    assertUserJson(own.json.userdetail[0]);
    assert.deepEqual(own.json.my_ads, []);

    const add = await post(svc.app, 'add_ads', adFields(owner.code, { ad_type_id: '2', ad_make: 'Afrit' }), owner.token);
    assert.equal(add.status, 200, add.body);

    const add2 = await post(svc.app, 'add_ads', adFields(owner.code, { ad_type_id: '3', ad_make: 'Bosch' }), owner.token);
    assert.equal(add2.status, 200, add2.body);

    const seen = await post(svc.app, 'getprofile', { unique_code: owner.code }, viewer.token);
    assert.equal(seen.status, 200);
    assert.equal(seen.json.userdetail[0].unique_code, owner.code);
    // Oldest first: the own profile screen reverses the list to put the newest on top.
    assert.deepEqual(seen.json.my_ads.map((a: { ad_unique_code: string }) => a.ad_unique_code), [add.json.ad_unique_code, add2.json.ad_unique_code]);
    assert.deepEqual(seen.json.my_ads.map((a: { ad_type_id: string }) => a.ad_type_id), ['2', '3']);
    assert.equal(seen.json.my_ads[0].unique_code, owner.code);

    const missing = await post(svc.app, 'getprofile', { unique_code: 'no-such-user' }, viewer.token);
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.json.msg, 'string');
  });

  test('a blocked user\'s profile is hidden from others but not from administrators', async () => {
    const blocked = await createUser(svc.db, { blocked: true });
    const viewer = await signedIn(svc);
    const admin = await signedIn(svc, { admin: true });
    assert.equal((await post(svc.app, 'getprofile', { unique_code: blocked.code }, viewer.token)).status, 404);
    const a = await post(svc.app, 'getprofile', { unique_code: blocked.code }, admin.token);
    assert.equal(a.status, 200);
    assert.equal(a.json.userdetail[0].IsActive, '0');
  });

  test('updateprofile stores new photos, keeps those sent as "", and answers the updated user', async () => {
    const u = await signedIn(svc, { company: 'Old Name Transport' });
    const first = await post(svc.app, 'updateprofile', profileFields(u.code, {
      company_name: 'New Name Transport', image: await photoUri('#c33'), cover_image: await photoUri('#33c', 'png'),
    }), u.token);
    assert.equal(first.status, 200, first.body);
    const d1 = first.json.userdetail[0];
    assertUserJson(d1);
    assert.match(d1.image, /^[0-9a-f]{32}\.jpg$/);
    assert.match(d1.cover_image, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(d1.company_name, 'New Name Transport');
    assert.equal(d1.name, 'Sipho');

    const photo = await get(svc.app, `/uploads/profile/${d1.image}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    assert.match(String(photo.headers['cache-control']), /max-age=31536000/);

    const keep = await post(svc.app, 'updateprofile', profileFields(u.code, { company_name: 'New Name Transport', name: 'Sipho2' }), u.token);
    assert.equal(keep.status, 200);
    assert.equal(keep.json.userdetail[0].image, d1.image);
    assert.equal(keep.json.userdetail[0].cover_image, d1.cover_image);
    assert.equal(keep.json.userdetail[0].name, 'Sipho2');

    const replace = await post(svc.app, 'updateprofile', profileFields(u.code, { company_name: 'New Name Transport', image: await photoUri('#3c3') }), u.token);
    assert.equal(replace.status, 200);
    assert.notEqual(replace.json.userdetail[0].image, d1.image);
    assert.equal(replace.json.userdetail[0].cover_image, d1.cover_image);
    const files = await readdir(join(svc.config.uploadsDir, 'profile'));
    assert.ok(!files.includes(d1.image), 'the replaced photo file is removed');
    assert.ok(files.includes(replace.json.userdetail[0].image));
  });

  test('two profile updates at once leave both photos the row names in place', async () => {
    const u = await signedIn(svc);
    const first = await post(svc.app, 'updateprofile', profileFields(u.code, { image: await photoUri('#c33') }), u.token);
    assert.equal(first.status, 200);
    // One changes the picture; the other, slower (a larger cover), keeps it and changes the cover.
    const [small, large] = [await photoUri('#3c3'), await photoUri('#33c', 'jpeg', 2500)];
    const [picture, cover] = await Promise.all([
      post(svc.app, 'updateprofile', profileFields(u.code, { image: small }), u.token),
      post(svc.app, 'updateprofile', profileFields(u.code, { cover_image: large }), u.token),
    ]);
    assert.equal(picture.status, 200);
    assert.equal(cover.status, 200);
    const row = await svc.db.selectFrom('users').select(['image', 'cover_image']).where('id', '=', u.id).executeTakeFirstOrThrow();
    assert.equal(row.image, picture.json.userdetail[0].image, 'the new picture is kept');
    const files = await readdir(join(svc.config.uploadsDir, 'profile'));
    for (const name of [row.image, row.cover_image]) assert.ok(files.includes(name), `${name} is named by the row and exists`);
  });

  test('a photo that is not an image is refused and nothing changes', async () => {
    const u = await signedIn(svc);
    const before = await svc.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    const filesBefore = await readdir(join(svc.config.uploadsDir, 'profile'));
    const svg = `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
    const res = await post(svc.app, 'updateprofile', profileFields(u.code, { image: await photoUri(), cover_image: svg }), u.token);
    assert.equal(res.status, 400);
    assert.equal(typeof res.json.msg, 'string');
    assert.deepEqual(await svc.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow(), before);
    assert.deepEqual(await readdir(join(svc.config.uploadsDir, 'profile')), filesBefore, 'the stored first photo was removed again');
  });
});
