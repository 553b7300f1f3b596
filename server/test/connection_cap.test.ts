// The connections of the whole process stay below its file limit, and a new client still gets in
// while many addresses hold slow connections.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { connectionCap } from '../src/limits/connections.ts';
import { startService } from './helper.ts';

test('the cap leaves room below the file limit for the database, photos and log, unless set', () => {
  const cases: [Record<string, string>, number | undefined, number][] = [
    [{}, 20_000, 18_000],
    [{}, 2048, 1843],
    [{ DATABASE_POOL_SIZE: '200' }, 2048, 1720],
    [{}, 256, 118],
    [{}, 100, 16],
    [{}, undefined, 0],
    [{ MAX_CONNECTIONS: '500' }, 20_000, 500],
    [{ MAX_CONNECTIONS: '0' }, 20_000, 0],
  ];
  for (const [env, limit, cap] of cases) assert.equal(connectionCap(loadConfig(env), limit), cap, `${JSON.stringify(env)} ${limit}`);
});

/** A connection from the given loopback address that sends the start of a request and no more. */
function slowClient(port: number, localAddress: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  socket.on('connect', () => socket.write('GET /terms-and-conditions/ HTTP/1.1\r\n'));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed, isOpen: () => !socket.destroyed && socket.readyState === 'open' };
}

test('at the cap the quietest connections are closed to let a new client in; busy ones stay', async () => {
  const svc = await startService({ env: { MAX_CONNECTIONS: '6', MAX_CONNECTIONS_PER_ADDRESS: '0' } });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const busy = [2, 3, 4, 5, 6].map((n) => slowClient(port, `127.0.3.${n}`));
  await new Promise((r) => setTimeout(r, 100));
  // The newest of the six, but the only one that sends nothing more: the others keep sending
  // header bytes, as a slow attacker does.
  const quiet = slowClient(port, '127.0.3.1');
  const drip = setInterval(() => busy.forEach((c) => c.isOpen() && c.socket.write('X-Drip: 1\r\n')), 300);
  try {
    await new Promise((r) => setTimeout(r, 2500));
    assert.ok(quiet.isOpen() && busy.every((c) => c.isOpen()), 'six connections are within the cap');
    const status = await new Promise<number>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/terms-and-conditions/', localAddress: '127.0.3.7', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
    });
    assert.equal(status, 200, 'the newcomer is answered');
    const closedInTime = await Promise.race([quiet.closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
    assert.ok(closedInTime, 'the quietest connection made room');
    assert.ok(busy.every((c) => c.isOpen()), 'the connections still sending are kept');
  } finally {
    clearInterval(drip);
    [quiet, ...busy].forEach((c) => c.socket.destroy());
    await svc.close();
  }
});

test('headers must arrive within HEADERS_TIMEOUT_S, well before the body deadline', async () => {
  const svc = await startService({ env: { HEADERS_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '30' } });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const client = slowClient(port, '127.0.3.8');
  let got = '';
  client.socket.on('data', (d) => (got += d));
  const drip = setInterval(() => client.isOpen() && client.socket.write('X-Drip: 1\r\n'), 200);
  const started = Date.now();
  try {
    const closedInTime = await Promise.race([client.closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
    assert.ok(closedInTime, 'closed within 5 s');
    assert.ok(Date.now() - started >= 900, `closed after ${Date.now() - started} ms`);
    assert.match(got, /^HTTP\/1\.1 408/);
  } finally {
    clearInterval(drip);
    client.socket.destroy();
    await svc.close();
  }
});
