import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import sharp from 'sharp';
import { createUser, startService } from './helper.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

test('on SIGTERM the service finishes the request in flight, then stops cleanly', async () => {
  const svc = await startService();
  const user = await createUser(svc);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH!,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: svc.dataDir,
      RATE_LIMIT: '0',
      WEB_DIR: svc.config.webDir,
      ...(svc.config.databaseUrl ? { DATABASE_URL: svc.config.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
      child.stdout.on('data', () => {
        const m = /"address":"(http:\/\/[^"]+)"/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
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
    child.kill('SIGTERM');
    const res = await pending;
    assert.equal(res.status, 200, await res.clone().text());
    assert.equal(await exited, 0, out);
    assert.match(out, /stopped/);
    const row = await svc.db.selectFrom('users').select(['name', 'image']).where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(row.name, 'Still');
    assert.match(row.image, /\.jpg$/);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await svc.close();
  }
});
