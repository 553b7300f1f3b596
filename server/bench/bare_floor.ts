// The bare floor: a plain Node http server in a process of its own that answers each request class
// with the very bytes (body and coding) the service sent for it, captured once. Nothing a real
// service must do (parse, check, read, compress) is left, so no service can beat it. Started by
// bench/floor.ts; never part of the product.
//   BARE_FLOOR_FILE: a JSON file of { "<class>": { "body": base64, "encoding": "br" | "gzip" | "" } }
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const file = process.env.BARE_FLOOR_FILE;
if (!file) throw new Error('BARE_FLOOR_FILE names the captured answers');
const answers = new Map<string, { body: Buffer; encoding: string }>();
for (const [name, a] of Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, { body: string; encoding: string }>)) {
  answers.set(`/${name}`, { body: Buffer.from(a.body, 'base64'), encoding: a.encoding });
}

const server = createServer((req, res) => {
  // The request body is read, as any server must before it answers.
  req.resume();
  req.on('end', () => {
    const a = answers.get(req.url ?? '');
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8', 'content-length': a.body.length, vary: 'accept-encoding',
    };
    if (a.encoding) headers['content-encoding'] = a.encoding;
    res.writeHead(200, headers).end(a.body);
  });
});
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const addr = server.address();
  if (addr && typeof addr === 'object') process.stdout.write(`BENCH_READY http://127.0.0.1:${addr.port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
