import http from 'node:http';

import type { HttpFetch } from '../../src/services/request';

/** A minimal fetch over Node's http module, enough for the application's form POSTs. */
export const nodeFetch: HttpFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const body = Buffer.from(init.body, 'utf8');
    const req = http.request(
      url,
      {
        method: init.method,
        headers: { ...init.headers, 'Content-Length': String(body.length) },
      },
      (res) => {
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
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
