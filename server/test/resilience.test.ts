// What one hostile client must not be able to do to everybody else, seen from outside the process.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createUser, profileFields, spawnService, startService } from './helper.ts';

const form = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  body: new URLSearchParams(fields).toString(),
});

test('a 30 MiB photo field without ";base64," is refused at once while another request is answered', async () => {
  const svc = await startService();
  const user = await createUser(svc);
  const proc = await spawnService(svc);
  try {
    const loginRes = await fetch(`${proc.base}/mobile/Userapi/login`, form({ login: 'yes', email: user.email, password: user.password }));
    const { token } = (await loginRes.json()) as { token: string };
    const image = `data:${'a'.repeat(30 * 1024 * 1024 - 1024)}`;
    // A frozen service answers neither; the deadline keeps the test from waiting for it.
    const deadline = AbortSignal.timeout(10_000);
    const started = Date.now();
    const attack = fetch(`${proc.base}/mobile/Userapi/updateprofile`, { ...form(profileFields(user.code, { image }), token), signal: deadline })
      .then(async (res) => ({ status: res.status, body: await res.text(), ms: Date.now() - started }));
    await new Promise((r) => setTimeout(r, 50));
    const pageStarted = Date.now();
    const page = await fetch(`${proc.base}/terms-and-conditions/`, { signal: deadline });
    const pageMs = Date.now() - pageStarted;
    assert.equal(page.status, 200);
    const refused = await attack;
    assert.equal(refused.status, 400, refused.body);
    assert.deepEqual(JSON.parse(refused.body), { msg: 'The photo is not an image' });
    // Reading 30 MiB over loopback takes a fraction of this; a backtracking parse takes hours.
    assert.ok(refused.ms < 3000, `refused after ${refused.ms} ms`);
    assert.ok(pageMs < 1000, `the page took ${pageMs} ms`);
  } finally {
    proc.kill();
    await svc.close();
  }
});
