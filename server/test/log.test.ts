/*
 * Drives one account from registration to a password reset over HTTP with log capture on, and
 * gathers in one list the passwords, codes, token and photo data it handles. Only at the end is
 * the captured log read and searched for them. The steps build on each other: a login succeeds
 * only after the mailed code is confirmed, and the token and user code then carry the profile and
 * password calls. The database is closed last to provoke a failure, so no step that needs data can
 * follow it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { get, login, mailedCode, photoUri, post, postPage, profileFields, registerFields, startService } from './helper.ts';

test('a whole run of the account flows leaves no password, token, code or photo in the log', async () => {
  const svc = await startService({ captureLog: true });
  // Values may be pushed before or after the request that uses them, because the list is walked
  // only once the whole log text has been taken.
  const secrets: string[] = [];
  try {
    const fields = registerFields({ password: 'first-Secret-9' });
    secrets.push(fields.password!);
    assert.equal((await post(svc.app, 'registeruser', fields)).status, 200);
    // Logging in before confirming sends the confirmation again.
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: fields.email!, password: fields.password! })).status, 403);
    const confirm = await mailedCode(svc, 'confirm');
    secrets.push(confirm);
    assert.equal((await get(svc.app, `/confirm?code=${encodeURIComponent(confirm)}`)).status, 200);

    const token = await login(svc, fields.email!, fields.password!);
    secrets.push(token);
    const { unique_code: code } = await svc.db
      .selectFrom('users').select('unique_code').where('email', '=', fields.email!).executeTakeFirstOrThrow();
    const photo = await photoUri('#d81', 'png', 64);
    // Skips the 22 characters of `data:image/png;base64,` and keeps the next 58, so a log that
    // holds just the start of the photo text is caught too.
    secrets.push(photo.slice(22, 80));
    assert.equal((await post(svc.app, 'updateprofile', profileFields(code, { image: photo }), token)).status, 200);
    assert.equal((await post(svc.app, 'updateprofile', profileFields(code, { image: 'data:image/png;base64,bm90IGFuIGltYWdlIGF0IGFsbA==' }), token)).status, 400);
    // The two trailing `=` are left off, so the text is found even if the padding were cut or
    // escaped.
    secrets.push('bm90IGFuIGltYWdlIGF0IGFsbA');

    secrets.push('second-Secret-8');
    assert.equal((await post(svc.app, 'changepassword', { update: 'yes', unique_code: code, curpassword: 'wrong-Secret-7', password: 'second-Secret-8' }, token)).status, 400);
    secrets.push('wrong-Secret-7');
    assert.equal((await post(svc.app, 'changepassword', { update: 'yes', unique_code: code, curpassword: fields.password!, password: 'second-Secret-8' }, token)).status, 200);

    assert.equal((await post(svc.app, 'forgotpassword', { forgot: 'yes', email: fields.email! })).status, 200);
    const reset = await mailedCode(svc, 'reset-password');
    secrets.push(reset);
    assert.equal((await get(svc.app, `/reset-password?code=${encodeURIComponent(reset)}`)).status, 200);
    secrets.push('third-Secret-6');
    assert.equal((await postPage(svc.app, '/reset-password', { code: reset, password: 'third-Secret-6', password_confirm: 'third-Secret-6' })).status, 200);
    assert.equal((await post(svc.app, 'login', { login: 'yes', email: fields.email!, password: 'bad-Secret-5' })).status, 401);
    secrets.push('bad-Secret-5');

    // A fault of the service: generic answer, the detail in the log.
    await svc.db.destroy();
    const fault = await post(svc.app, 'getprofile', { unique_code: code }, token);
    assert.equal(fault.status, 500);
    // The whole body is compared, so an extra field carrying the error detail would fail here.
    assert.deepEqual(fault.json, { msg: 'Something went wrong on our side. Please try again later' });

    const log = svc.logText();
    assert.match(log, /"url":"\/mobile\/Userapi\/login"/, 'URLs are logged');
    // One line per request, once answered, with what came and what went.
    assert.match(log, /"req":\{"method":"POST","url":"\/mobile\/Userapi\/login"[^}]*\},"res":\{"statusCode":401\},"responseTime":[\d.]+,"msg":"request completed"/);
    assert.ok(!log.includes('incoming request'));
    assert.match(log, /"url":"\/reset-password"/);
    assert.match(log, /request failed/);
    assert.match(log, /destroyed/i, 'the fault is logged with its detail');
    // Every text includes the empty string, so an empty entry in the list would fail this check.
    for (const s of secrets) assert.ok(!log.includes(s), `the log holds a secret: ${s.slice(0, 12)}…`);
    // `encodeURIComponent` can change a code in the URL so that its raw form no longer matches in
    // the loop; the parameter name is searched for as well.
    assert.ok(!log.includes('code='), 'no query string with a code');
  } finally {
    // A rejection here would replace the assertion error that ended the `try`, so it is dropped.
    await svc.close().catch(() => {});
  }
});
