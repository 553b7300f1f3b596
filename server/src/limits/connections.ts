import { PassThrough } from 'node:stream';
import { STATUS_CODES, type ServerOptions } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { HttpError } from '../http/error.js';

export const MSG_TOO_SLOW = 'The request took too long to arrive. Please try again on a better connection';
export const MSG_UNREADABLE = 'The request could not be read';

/**
 * Answers what Node's HTTP parser refuses before any route sees it (a malformed length, headers
 * that never end or are too large, bytes that are not HTTP) with a msg like every other refusal.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MSG_TOO_SLOW]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, MSG_UNREADABLE];
  this.log.info({ status, code: err.code }, 'request refused by the HTTP parser');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ msg });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that never reads its answer does not keep the connection either.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** What Fastify itself refuses before routing (an address that is not valid percent-encoding). */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).type('application/json; charset=utf-8').send({ msg: err.code === 'FST_ERR_BAD_URL' ? 'The address of the request is not valid' : MSG_UNREADABLE });
}

/**
 * Server options that bound how long a client may take to send a request: its headers within the
 * headers deadline, and no request at all beyond the upload deadline (the per-route body deadlines
 * below are shorter; this is what still holds when a route has none).
 */
export function timeoutOptions(config: Config): { requestTimeout: number; http: ServerOptions } {
  const headersMs = Math.min(config.limits.headersTimeoutS, config.limits.requestTimeoutS) * 1000;
  return {
    requestTimeout: (config.limits.uploadTimeoutS + config.limits.requestTimeoutS) * 1000,
    http: {
      headersTimeout: headersMs,
      // Node looks for overdue requests only this often; a quarter of the deadline keeps it close.
      connectionsCheckingInterval: Math.min(5000, Math.max(250, headersMs / 4)),
    },
  };
}

/**
 * Body deadlines per route (a photo upload may take minutes on a slow phone link, a login form not)
 * and a cap on the connections one address holds open, so that a client dripping bytes into many
 * connections neither keeps them for ever nor takes every file handle of the process. onRefused
 * hears of every connection closed by the cap. Answers the look at which connections have gone
 * quiet that the cap on the whole process needs every second or so (the periodic job
 * connection_check), or undefined without that cap.
 */
export function guardConnections(app: FastifyInstance, config: Config, onRefused: () => void = () => {}): (() => void) | undefined {
  app.addHook('preParsing', async (request, reply, payload) => {
    // Fastify reads no body of these (photos, pages, web files); the server's own deadline holds.
    if (request.method === 'GET' || request.method === 'HEAD') return payload;
    const photos = request.routeOptions.config.body === 'photos';
    const seconds = photos ? config.limits.uploadTimeoutS : config.limits.requestTimeoutS;
    const timed = new PassThrough();
    const timer = setTimeout(() => {
      // The rest of the body is never read: the connection goes once the refusal is sent.
      if (!reply.raw.headersSent) reply.header('connection', 'close');
      payload.unpipe(timed);
      timed.destroy(new HttpError(408, MSG_TOO_SLOW));
    }, seconds * 1000);
    timer.unref();
    const done = () => clearTimeout(timer);
    timed.on('end', done);
    timed.on('close', done);
    reply.raw.once('close', done);
    // The body parser takes the error when it is still reading; otherwise there is nobody to tell.
    timed.on('error', () => {});
    payload.on('error', (err) => timed.destroy(err));
    return payload.pipe(timed);
  });

  const checkActivity = capConnections(app, config, onRefused);
  const cap = config.limits.maxConnectionsPerAddress;
  if (cap === 0) return checkActivity;
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      onRefused();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return checkActivity;
}

/** The soft limit of open files of this process, or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connections the process may hold at once: the setting, or the file limit less what the
 * database pool, photo files, the object store's sockets, the search threads and the log need.
 */
export function connectionCap(config: Config, fileLimit: number | undefined): number {
  const set = config.limits.maxConnections;
  if (set !== undefined) return set;
  if (fileLimit === undefined) return 0;
  const reserve = Math.max(Math.ceil(fileLimit / 10), config.databasePoolSize + 128);
  return Math.max(16, fileLimit - reserve);
}

interface Tracked {
  bytesRead: number;
  /** When its bytes were last seen to grow (or it connected). */
  lastActive: number;
}

/**
 * A cap on the connections of the whole process, below its limit of open files: once that is
 * exhausted nobody at all can connect, and the database, photos and log fail too. At the cap the
 * quietest connections are closed to make room, so that many addresses holding slow connections
 * cannot keep a new client out; a client that keeps sending (a photo upload over a slow link)
 * stays.
 */
function capConnections(app: FastifyInstance, config: Config, onRefused: () => void): (() => void) | undefined {
  if (config.limits.maxConnections === 0) return undefined;
  let cap = connectionCap(config, openFileLimit());
  const open = new Map<Socket, Tracked>();
  const check = () => {
    // The limit may be changed while the process runs (prlimit); the cap follows it.
    if (config.limits.maxConnections === undefined) cap = connectionCap(config, openFileLimit());
    const now = Date.now();
    for (const [socket, t] of open) {
      if (socket.bytesRead !== t.bytesRead) {
        t.bytesRead = socket.bytesRead;
        t.lastActive = now;
      }
    }
  };

  app.server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    open.set(socket, { bytesRead: socket.bytesRead, lastActive: Date.now() });
    socket.once('close', () => open.delete(socket));
    if (cap > 0 && open.size > cap) closeQuietest(open, Math.max(1, Math.ceil(cap / 64)), socket, onRefused);
  });
  return check;
}

/**
 * Closes the `count` connections quiet the longest (the older first among equals), never `keep`:
 * a batch, so that one scan of every connection makes room for many newcomers.
 */
function closeQuietest(open: Map<Socket, Tracked>, count: number, keep: Socket, onClosed: () => void): void {
  const quiet: [Socket, number][] = [];
  for (const [socket, t] of open) {
    if (socket === keep) continue;
    if (quiet.length < count) {
      quiet.push([socket, t.lastActive]);
      if (quiet.length === count) quiet.sort((a, b) => a[1] - b[1]);
      continue;
    }
    // Map order is connection order: only a strictly quieter one displaces an older one.
    if (t.lastActive >= quiet[count - 1]![1]) continue;
    let i = count - 1;
    while (i > 0 && quiet[i - 1]![1] > t.lastActive) i--;
    quiet.splice(i, 0, [socket, t.lastActive]);
    quiet.pop();
  }
  for (const [socket] of quiet) {
    open.delete(socket);
    socket.destroy();
    onClosed();
  }
}
