// Photo uploads share one budget of bytes in flight: one account cannot take the memory of the
// process, nor keep other users' posts waiting.
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { ByteBudget, MSG_OWN_PHOTOS_BUSY, MSG_PHOTOS_BUSY } from '../src/limits/photo_budget.ts';
import { API, photoUri, signedIn, startService, truckFields } from './helper.ts';

test('the budget admits uploads in order as room comes, each account within its share', async () => {
  const budget = new ByteBudget({ totalBytes: 100, perHolderBytes: 60, maxWaitMs: 60_000, waitingPerHolder: 2, waitingTotal: 3 });
  const admitted: string[] = [];
  const ask = (holder: string, bytes: number, label: string, onAbort?: (abort: () => void) => void) =>
    budget.acquire(holder, bytes, onAbort).then((release) => {
      admitted.push(label);
      return release;
    });
  const a1 = await ask('a', 50, 'a1');
  const b1 = await ask('b', 40, 'b1');
  const c1 = ask('c', 20, 'c1'); // over the whole budget
  const a2 = ask('a', 20, 'a2'); // over a's share
  let abort = () => {};
  const d1 = ask('d', 20, 'd1', (f) => (abort = f));
  await assert.rejects(ask('e', 20, 'e1'), { statusCode: 503, message: MSG_PHOTOS_BUSY }, 'three wait already');
  abort();
  await assert.rejects(d1, { statusCode: 503 }, 'a client gone while waiting leaves its place');
  assert.deepEqual(budget.state(), { bytes: 90, waiting: 2 });
  b1();
  (await c1)();
  assert.deepEqual(admitted, ['a1', 'b1', 'c1'], 'a2 still waits for a1, whoever else got room');
  a1();
  (await a2)();
  assert.deepEqual(admitted, ['a1', 'b1', 'c1', 'a2']);
  assert.deepEqual(budget.state(), { bytes: 0, waiting: 0 });
  // The largest upload fits alone even when it is more than the share.
  (await ask('a', 150, 'big'))();
});

interface RawUpload {
  socket: net.Socket;
  /** The first answer, or '' when none came before the connection closed or within 5 s. */
  answer: Promise<string>;
}

/** Sends the headers of an upload and only the first byte of its body. */
function startUpload(port: number, length: number, token: string): RawUpload {
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.on('error', () => {});
  let got = '';
  socket.on('data', (d) => (got += d));
  socket.on('connect', () =>
    socket.write(`POST ${API}add_ads HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${length}\r\ntoken: ${token}\r\n\r\nx`));
  const answer = new Promise<string>((resolve) => {
    socket.on('data', () => {
      const [head, body] = got.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head ?? '')?.[1];
      if (body !== undefined && length !== undefined && Buffer.byteLength(body) >= Number(length)) resolve(got);
    });
    socket.on('close', () => resolve(got));
    // A service that waits for the rest of the body answers nothing; the test does not wait for ever.
    setTimeout(() => resolve(got), 5000).unref();
  });
  return { socket, answer };
}

const statusAndMsg = (raw: string) => {
  const [head, body] = raw.split('\r\n\r\n');
  return { status: Number(head!.split(' ')[1]), msg: (JSON.parse(body!) as { msg: string }).msg, retryAfter: /retry-after: (\d+)/i.exec(head!)?.[1] };
};

test("one account's uploads wait for room before their bodies are read; more are refused; other users post meanwhile", async () => {
  const svc = await startService({ env: { BODY_LIMIT_MB: '1', PHOTO_UPLOADS_MB: '2', PHOTO_WAIT_S: '2' } });
  const flooder = await signedIn(svc);
  const other = await signedIn(svc);
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (svc.app.server.address() as net.AddressInfo).port;
  const uploads: RawUpload[] = [];
  const upload = (length: number) => {
    const u = startUpload(port, length, flooder.token);
    uploads.push(u);
    return u;
  };
  try {
    const held = upload(600_000);
    await new Promise((r) => setTimeout(r, 200));
    const waiting = [upload(600_000), upload(600_000)];
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    const refused = statusAndMsg(await upload(600_000).answer);
    assert.deepEqual(refused, { status: 503, msg: MSG_OWN_PHOTOS_BUSY, retryAfter: '30' });
    assert.ok(Date.now() - started < 1500, 'refused before its body, not after it');

    const res = await fetch(`http://127.0.0.1:${port}${API}add_ads`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: other.token },
      body: new URLSearchParams(truckFields(other, { image1: await photoUri() })).toString(),
    });
    assert.equal(res.status, 200, await res.text());

    for (const w of waiting) assert.deepEqual(statusAndMsg(await w.answer), { status: 503, msg: MSG_PHOTOS_BUSY, retryAfter: '30' });
    // The client that held the room goes away: its room is given back.
    held.socket.destroy();
    await new Promise((r) => setTimeout(r, 200));
    const next = upload(600_000);
    next.socket.write('a'.repeat(599_999));
    assert.equal(statusAndMsg(await next.answer).status, 400, 'admitted and read');
  } finally {
    uploads.forEach((u) => u.socket.destroy());
    await svc.close();
  }
});
