import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Constants } from '../../src/utils/constants';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  rawBody: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
}

/** What the server sends back; `drop` closes the connection without an answer. */
export interface ScriptedAnswer {
  status?: number;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  /** Sent as the Content-Type header; defaults to JSON in UTF-8. Null sends none. */
  contentType?: string | null;
  /** Raw bytes to send instead of `body`. */
  bytes?: Uint8Array;
  drop?: boolean;
}

function decodeFormPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

export function parseForm(raw: string): [string, string][] {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    return [decodeFormPart(key), decodeFormPart(value)];
  });
}

/**
 * A local HTTP server for controller tests: it records each request and answers as the test
 * scripts it (a queue of answers, then the default answer).
 */
export class RecordServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: (ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer))[] = [];
  private fallback: ScriptedAnswer = { status: 200, body: {} };
  private server: http.Server | undefined;

  /** Base URL without a trailing slash, e.g. http://127.0.0.1:43121 */
  url = '';

  static async start(): Promise<RecordServer> {
    const recorder = new RecordServer();
    await recorder.listen();
    return recorder;
  }

  /**
   * One server for a whole test file, set as the app's service address; its record of requests
   * starts empty for every test. Call at the top level of the file.
   */
  static forThisFile(): RecordServer {
    const recorder = new RecordServer();
    beforeAll(async () => {
      await recorder.listen();
      Constants.setServiceUrl(recorder.url);
    });
    afterAll(() => recorder.close());
    beforeEach(() => {
      recorder.requests.length = 0;
    });
    return recorder;
  }

  /** Scripts the next answer; several calls queue several answers. */
  answerNext(answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)): this {
    this.queue.push(answer);
    return this;
  }

  /** The answer given once the queue is empty. */
  answerAlways(answer: ScriptedAnswer): this {
    this.fallback = answer;
    return this;
  }

  get last(): RecordedRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was recorded');
    return req;
  }

  private listen(): Promise<void> {
    const sockets = new Set<import('node:net').Socket>();
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          rawBody,
          fields: parseForm(rawBody),
        };
        this.requests.push(recorded);
        const next = this.queue.shift() ?? this.fallback;
        const answer = typeof next === 'function' ? next(recorded) : next;
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        const payload =
          answer.bytes !== undefined
            ? Buffer.from(answer.bytes)
            : Buffer.from(
                typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}),
                'utf8',
              );
        const headers: Record<string, string | number> = { 'Content-Length': payload.length };
        const contentType =
          answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
        if (contentType !== null) headers['Content-Type'] = contentType;
        res.writeHead(answer.status ?? 200, headers);
        res.end(payload);
      });
    });
    this.server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    this.closeSockets = () => {
      for (const socket of sockets) socket.destroy();
    };
    return new Promise((resolve) => {
      this.server?.listen(0, '127.0.0.1', () => {
        const { port } = this.server?.address() as AddressInfo;
        this.url = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  private closeSockets: () => void = () => undefined;

  async close(): Promise<void> {
    this.closeSockets();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A base URL on which nothing listens (a port that was just freed). */
export async function unusedServiceUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
