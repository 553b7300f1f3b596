// What one hostile client must not be able to do to everybody else, seen from outside the process.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { MSG_TOO_SLOW } from '../src/limits/connections.ts';
import { API, createUser, profileFields, signedIn, spawnService, startService } from './helper.ts';

const form = (fields: Record<string, string>, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  body: new URLSearchParams(fields).toString(),
});

test('a 30 MiB photo field without ";base64," is refused at once while another request is answered', async () => {
  const svc = await startService();
  const user = await createUser(svc.db);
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

interface RawClient {
  socket: net.Socket;
  /** Everything the service sent back. */
  received(): string;
  /** Milliseconds from the connect until the connection closed (Infinity: not within 10 s). */
  closed: Promise<number>;
}

function rawClient(port: number, text: string, host = '127.0.0.1'): RawClient {
  const started = Date.now();
  const socket = net.connect({ port, host });
  let got = '';
  socket.on('data', (d) => (got += d));
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(text));
  // A connection still open after 10 s counts as never closed, so that a fault fails instead of hanging.
  const closed = new Promise<number>((resolve) => {
    setTimeout(() => resolve(Infinity), 10_000).unref();
    socket.on('close', () => resolve(Date.now() - started));
  });
  return { socket, received: () => got, closed };
}

/** The status of the terms page fetched from the given local address (0: the connection failed). */
function pageStatus(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/terms-and-conditions/', localAddress, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
}

const head = (path: string, length: number, token?: string) =>
  `POST ${API}${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n` +
  `${token === undefined ? '' : `token: ${token}\r\n`}\r\nx`;

test('slow clients are cut off: headers and small bodies after REQUEST_TIMEOUT_S, photo bodies after UPLOAD_TIMEOUT_S', async () => {
  const svc = await startService({ env: { REQUEST_TIMEOUT_S: '1', UPLOAD_TIMEOUT_S: '3' } });
  const user = await signedIn(svc);
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const clients = [
    rawClient(port, head('login', 100)),
    rawClient(port, head('add_ads', 100_000, user.token)),
    rawClient(port, 'POST /mobile/Userapi/login HTTP/1.1\r\nHost: t\r\n'),
  ];
  // Each keeps dripping, as an attacker does, so no idle timeout can be what ends them.
  const drip = setInterval(() => clients.forEach((c) => c.socket.writable && c.socket.write('a')), 200);
  try {
    const [small, photo, headers] = await Promise.all(clients.map((c) => c.closed));
    for (const [what, ms, c] of [['small body', small, clients[0]], ['headers', headers, clients[2]]] as const) {
      assert.ok(ms! >= 900 && ms! < 2500, `${what}: closed after ${ms} ms`);
      assert.match(c!.received(), /^HTTP\/1\.1 408/, what);
      assert.deepEqual(JSON.parse(c!.received().split('\r\n\r\n')[1]!), { msg: MSG_TOO_SLOW }, what);
    }
    assert.ok(photo! >= 2900 && photo! < 5000, `photo body: closed after ${photo} ms`);
    assert.match(clients[1]!.received(), /^HTTP\/1\.1 408/);
  } finally {
    clearInterval(drip);
    clients.forEach((c) => c.socket.destroy());
    await svc.close();
  }
});

test('one address holds at most MAX_CONNECTIONS_PER_ADDRESS connections; others are still served', async () => {
  const svc = await startService({ env: { MAX_CONNECTIONS_PER_ADDRESS: '3' } });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const held = [1, 2, 3].map(() => rawClient(port, head('login', 100)));
  try {
    await new Promise((r) => setTimeout(r, 200));
    const extra = rawClient(port, head('login', 100));
    held.push(extra);
    assert.ok((await extra.closed) < 1000, 'the fourth connection is closed at once');
    assert.equal(extra.received(), '');
    assert.equal(await pageStatus(port, '127.0.0.2'), 200, 'another address is served meanwhile');
    held[0]!.socket.destroy();
    await held[0]!.closed;
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await pageStatus(port, '127.0.0.1'), 200, 'a freed place can be taken again');
  } finally {
    held.forEach((c) => c.socket.destroy());
    await svc.close();
  }
});

test('a route that needs a token refuses a bad one from the headers, before the body arrives', async () => {
  const svc = await startService();
  const user = await signedIn(svc);
  const blocked = await signedIn(svc);
  await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  // Only the first byte of a 30 MB body is ever sent.
  const start = (path: string, token: string | undefined) => rawClient(port, head(path, 30_000_000, token));
  const cases: [string, string, string | undefined, number][] = [
    ['no token', 'add_ads', undefined, 401],
    ['unknown token', 'edit_ads', 'not-a-token', 401],
    ['blocked user', 'updateprofile', blocked.token, 403],
    ['not an administrator', 'addhome_feature_add', user.token, 403],
  ];
  const clients = cases.map(([, path, token]) => start(path, token));
  const valid = start('add_ads', user.token);
  try {
    const closed = await Promise.all(clients.map((c) => c.closed));
    cases.forEach(([what, , , status], i) => {
      assert.match(clients[i]!.received(), new RegExp(`^HTTP/1\\.1 ${status} `), what);
      assert.ok(closed[i]! < 2000, `${what}: connection closed after ${closed[i]} ms`);
    });
    assert.equal(valid.received(), '', 'a good token waits for its body');
  } finally {
    [...clients, valid].forEach((c) => c.socket.destroy());
    await svc.close();
  }
});

test('what the HTTP parser refuses is answered with a msg too', async () => {
  const svc = await startService();
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const post = (headers: string, body = 'login=yes') =>
    `POST ${API}login HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}\r\n\r\n${body}`;
  const cases: [string, string, number][] = [
    ['a length that is no number', post('Content-Length: abc'), 400],
    ['a negative length', post('Content-Length: -1'), 400],
    ['two lengths', post('Content-Length: 3\r\nContent-Length: 9'), 400],
    ['a length and chunks', post('Content-Length: 3\r\nTransfer-Encoding: chunked', '3\r\nabc\r\n0\r\n\r\n'), 400],
    ['a broken chunk', post('Transfer-Encoding: chunked', 'zz\r\nabc\r\n0\r\n\r\n'), 400],
    ['an address that is not percent-encoding', `GET ${API}%zz HTTP/1.1\r\nHost: t\r\n\r\n`, 400],
    ['headers of 20 kB', `GET / HTTP/1.1\r\nHost: t\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400],
  ];
  const clients = cases.map(([, text]) => rawClient(port, text));
  try {
    await Promise.all(clients.map((c) => c.closed));
    cases.forEach(([what, , status], i) => {
      const [head, body] = clients[i]!.received().split('\r\n\r\n');
      assert.match(head!, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      assert.match(head!, /content-type: application\/json; charset=utf-8/i, what);
      assert.equal(typeof JSON.parse(body!).msg, 'string', what);
    });
  } finally {
    clients.forEach((c) => c.socket.destroy());
    await svc.close();
  }
});
