// Under the jest preset the global fetch is the app runtime's native one, which has no
// network in tests. Controller tests that talk to a real local server install this
// small fetch over node:http instead: real requests, real status codes, real bytes.
import http from 'node:http';

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string };

export function nodeHttpFetch(input: string, init: FetchInit = {}) {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const headers: Record<string, string | number> = { ...(init.headers ?? {}) };
    if (body) headers['Content-Length'] = body.length;
    const req = http.request(input, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: {
            get(name: string): string | null {
              const value = res.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : String(value);
            },
          },
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          text: async () => bytes.toString('utf8'),
          json: async () => JSON.parse(bytes.toString('utf8')) as unknown,
        });
      });
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/** Makes the global fetch reach real servers for the rest of the test file. */
export function installNodeHttpFetch(): void {
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeHttpFetch,
    configurable: true,
    writable: true,
  });
}
