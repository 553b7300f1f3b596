import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CALL_LIST } from '@tarvo/protocol';
import { hashSecret, newSecret } from '../src/accounts/tokens.ts';
import { photoUri, post, profileFields, signedIn, startService, type TestService } from './helper.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const DAY = 86_400_000;

/** Everything an account request could change. */
async function snapshot() {
  return JSON.stringify({
    users: await svc.db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await svc.db.selectFrom('sessions').select(['id', 'user_id', 'token_hash']).orderBy('id').execute(),
    codes: await svc.db.selectFrom('email_codes').selectAll().orderBy('id').execute(),
  });
}

async function sessionToken(userId: number, created: number, lastUsed: number, expires: number): Promise<string> {
  const token = newSecret();
  await svc.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashSecret(token), created_at: created, last_used_at: lastUsed, expires_at: expires })
    .execute();
  return token;
}

test('account endpoints refuse every token that is not the caller\'s own live one, and change nothing', async () => {
  const victim = await signedIn(svc);
  const other = await signedIn(svc);
  const blocked = await signedIn(svc);
  await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
  const now = Date.now();
  const absoluteExpired = await sessionToken(victim.id, now - 40 * DAY, now - 1000, now - 1);
  const idleExpired = await sessionToken(victim.id, now - 9 * DAY, now - 8 * DAY, now + 20 * DAY);

  const photo = await photoUri();
  const requests: Record<string, (code: string) => Record<string, string>> = {
    changepassword: (code) => ({ update: 'yes', unique_code: code, curpassword: victim.password, password: 'taken over!' }),
    updateprofile: (code) => profileFields(code, { name: 'Intruder', image: photo }),
  };
  const tokens: { who: string; token: string | undefined; code: string; status: number; msg?: RegExp }[] = [
    { who: 'no token header', token: undefined, code: victim.code, status: 401 },
    { who: 'empty token', token: '', code: victim.code, status: 401 },
    { who: 'unknown token', token: newSecret(), code: victim.code, status: 401 },
    { who: 'absolutely expired token', token: absoluteExpired, code: victim.code, status: 401 },
    { who: 'idle expired token', token: idleExpired, code: victim.code, status: 401 },
    { who: 'another user\'s token', token: other.token, code: victim.code, status: 403 },
    { who: 'blocked user\'s own token', token: blocked.token, code: blocked.code, status: 403, msg: /blocked by admin/ },
  ];
  // Every account call of the caller's own account is in the table; getprofile and logout, of any
  // signed-in user, below.
  const declared = CALL_LIST.filter((c) => c.area === 'accounts' && c.access !== 'public');
  assert.deepEqual(Object.keys(requests).sort(), declared.filter((c) => c.caller === 'own').map((c) => c.name).sort());
  assert.deepEqual(declared.filter((c) => c.caller === 'any').map((c) => c.name).sort(), ['getprofile', 'logout']);
  for (const [endpoint, fields] of Object.entries(requests)) {
    for (const t of tokens) {
      const before = await snapshot();
      const res = await post(svc.app, endpoint, fields(t.code), t.token);
      assert.equal(res.status, t.status, `${endpoint} with ${t.who}: ${res.body}`);
      assert.equal(typeof res.json.msg, 'string');
      if (t.msg) assert.match(res.json.msg, t.msg);
      // An expired session is dropped when it is shown; nothing else may change.
      const afterSnap = JSON.parse(await snapshot());
      const beforeSnap = JSON.parse(before);
      const live = (s: { sessions: { token_hash: string }[] }) =>
        s.sessions.filter((x) => x.token_hash !== hashSecret(absoluteExpired) && x.token_hash !== hashSecret(idleExpired));
      assert.deepEqual(afterSnap.users, beforeSnap.users, `${endpoint} with ${t.who} changed a user`);
      assert.deepEqual(live(afterSnap), live(beforeSnap));
      assert.deepEqual(afterSnap.codes, beforeSnap.codes);
    }
  }

  for (const t of tokens.filter((x) => x.status === 401 || x.who.startsWith('blocked'))) {
    const res = await post(svc.app, 'getprofile', { unique_code: victim.code }, t.token);
    assert.equal(res.status, t.status, `getprofile with ${t.who}`);
    const before = await snapshot();
    const out = await post(svc.app, 'logout', {}, t.token);
    assert.equal(out.status, t.status, `logout with ${t.who}`);
    assert.equal(await snapshot(), before, `logout with ${t.who} changed nothing`);
  }
});

test('a block takes effect on the user\'s existing tokens at once', async () => {
  const u = await signedIn(svc);
  assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, u.token)).status, 200);
  await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', u.id).execute();
  const res = await post(svc.app, 'getprofile', { unique_code: u.code }, u.token);
  assert.equal(res.status, 403);
  assert.equal(res.json.msg, 'Your account has been blocked by admin for inappropriate use');
});

test('tokens are stored only as their hash, and a used session stays alive past the idle limit', async () => {
  const u = await signedIn(svc);
  const rows = await svc.db.selectFrom('sessions').selectAll().where('user_id', '=', u.id).execute();
  assert.equal(rows.length, 1);
  assert.equal(rows[0]!.token_hash, hashSecret(u.token));
  assert.ok(!JSON.stringify(await snapshot()).includes(u.token));
  assert.equal(rows[0]!.expires_at - rows[0]!.created_at, svc.config.tokenTtlDays * DAY);

  // Last used six days ago: still good, and the use moves the idle limit on.
  await svc.db.updateTable('sessions').set({ last_used_at: Date.now() - 6 * DAY }).where('user_id', '=', u.id).execute();
  assert.equal((await post(svc.app, 'getprofile', { unique_code: u.code }, u.token)).status, 200);
  const touched = await svc.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', u.id).executeTakeFirstOrThrow();
  assert.ok(Date.now() - touched.last_used_at < 60_000);
});
