import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { createUser, spawnService, startService } from './helper.ts';

test('on SIGTERM the service finishes the request in flight, then stops cleanly', async () => {
  const svc = await startService();
  const user = await createUser(svc);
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
