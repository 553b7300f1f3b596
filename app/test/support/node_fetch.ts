import http from 'node:http';

import type { HttpFetch } from '../../src/services/request';

interface NodeAnswer {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** One request over Node's http module: real status codes, real bytes. */
export function nodeRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<NodeAnswer> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(init.signal.reason);
      return;
    }
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (body) headers['Content-Length'] = String(body.length);
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : String(value);
            },
          },
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    // As the platform's fetch does: an abort ends the exchange, whether sending or reading.
    init.signal?.addEventListener('abort', () => req.destroy(init.signal!.reason as Error), { once: true });
    req.end(body);
  });
}

/** The application's form POSTs over Node's http module. */
export const nodeFetch: HttpFetch = (url, init) => nodeRequest(url, init);
