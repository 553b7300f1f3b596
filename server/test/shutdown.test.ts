import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import sharp from 'sharp';
import { createUser, spawnService, startService } from './helper.ts';

test('on SIGTERM the service finishes the request in flight, then stops cleanly', async () => {
  const svc = await startService();
  const user = await createUser(svc.db);
  const proc = await spawnService(svc);
  const base = proc.base;
  try {
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const loginRes = await fetch(`${base}/mobile/Userapi/login`, form({ login: 'yes', email: user.email, password: user.password }));
    const { token } = (await loginRes.json()) as { token: string };

    // A large photo keeps the request busy for a while.
    const photo = await sharp({ create: { width: 2400, height: 2400, channels: 3, background: '#468' } }).png({ compressionLevel: 0 }).toBuffer();
    const pending = fetch(`${base}/mobile/Userapi/updateprofile`, {
      ...form({
        update: 'yes', unique_code: user.code, name: 'Still', surname: 'Saved', mobile: '1', address: 'a', bio: 'b',
        company_name: '', image: `data:image/png;base64,${photo.toString('base64')}`, cover_image: '',
      }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    });
    await new Promise((r) => setTimeout(r, 150));
    proc.signal('SIGTERM');
    const res = await pending;
    assert.equal(res.status, 200, await res.clone().text());
    assert.equal(await proc.exited, 0, proc.output());
    assert.match(proc.output(), /stopped/);
    const row = await svc.db.selectFrom('users').select(['name', 'image']).where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(row.name, 'Still');
    assert.match(row.image, /\.jpg$/);
  } finally {
    proc.kill();
    await svc.close();
  }
});

test('a stop that cannot finish ends after SHUTDOWN_GRACE_S anyway, naming what it waited for', async () => {
  const svc = await startService();
  const user = await createUser(svc.db);
  const proc = await spawnService(svc, { SHUTDOWN_GRACE_S: '1' });
  const { port, hostname } = new URL(proc.base);
  let upload: net.Socket | undefined;
  try {
    const loginRes = await fetch(`${proc.base}/mobile/Userapi/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: 'yes', email: user.email, password: user.password }).toString(),
    });
    const { token } = (await loginRes.json()) as { token: string };
    // An upload on a slow link: its deadline is minutes away, so the stop cannot wait for it.
    upload = net.connect({ port: Number(port), host: hostname });
    upload.on('error', () => {});
    upload.write(`POST /mobile/Userapi/add_ads HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\ntoken: ${token}\r\n\r\nadd=yes`);
    await new Promise((r) => setTimeout(r, 300));
    const stopped = Date.now();
    proc.signal('SIGTERM');
    const code = await Promise.race([proc.exited, new Promise((r) => setTimeout(() => r('still running'), 8000))]);
    assert.equal(code, 1, proc.output());
    assert.ok(Date.now() - stopped < 5000, `stopped after ${Date.now() - stopped} ms`);
    assert.match(proc.output(), /not stopped after the grace period/);
    assert.match(proc.output(), /POST \/mobile\/Userapi\/add_ads for \d+ s/);
    assert.doesNotMatch(proc.output(), new RegExp(token));
  } finally {
    upload?.destroy();
    proc.kill();
    await svc.close();
  }
});
