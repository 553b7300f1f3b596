import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import sharp from 'sharp';
import { tiesChildren } from '../../scripts/tied_child.mjs';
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

/** Whether a process runs, a zombie that nobody reaped yet counting as gone. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

test('a test process that dies without cleaning up takes its service processes with it', { skip: !tiesChildren && 'needs Linux with setpriv' }, async () => {
  // The service is stopped (SIGSTOP) first, so that only the kernel can end it: it could not
  // act on a SIGTERM, nor notice that its parent is gone.
  const script = `
    import { spawnService, startService } from './test/helper.ts';
    const svc = await startService();
    const proc = await spawnService(svc);
    process.kill(proc.pid, 'SIGSTOP');
    console.log(JSON.stringify({ pid: proc.pid, dataDir: svc.dataDir }));
    process.kill(process.pid, 'SIGKILL');`;
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  const testProcess = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  testProcess.stdout.on('data', (d) => (out += d));
  const [, signal] = await once(testProcess, 'exit');
  assert.equal(signal, 'SIGKILL', out);
  const { pid, dataDir } = JSON.parse(out) as { pid: number; dataDir: string };
  try {
    const deadline = Date.now() + 10_000;
    while (running(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(running(pid), false, `the service process ${pid} outlived the test process that started it`);
  } finally {
    if (running(pid)) process.kill(pid, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
