// The service as main.ts runs it, plus two bench-only routes: /bench/floor answers a precomputed
// body (the cost of just sending that many bytes), /bench/eld reports and resets the event-loop
// delay. Started by the benchmarks as a child process; never part of the product.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemoContent } from '../src/demo/content.ts';
import { searchThreadsHeap } from '../src/ads/search_workers.ts';

const config = loadConfig();
const app = await buildApp(config);
await seedDemoContent(app.tarvo);
let floor = Buffer.alloc(0);
const eld = monitorEventLoopDelay({ resolution: 1 });
eld.enable();

app.post('/bench/floor-size', async (request) => {
  const size = Number((request.body as Record<string, string>).size);
  floor = Buffer.alloc(size, 'x');
  floorEncoding = undefined;
  return { size: floor.length };
});
// The floor of an answer's very bytes: its body and coding as the service sent them, captured once.
let floorEncoding: string | undefined;
app.post('/bench/floor-copy', async (request) => {
  const f = request.body as Record<string, string>;
  const accept = f.accept ? { 'accept-encoding': f.accept } : {};
  // A page (GET) is captured as a visitor's browser gets it; a call as the app sends it.
  const res = f.method === 'GET'
    ? await app.inject({ method: 'GET', url: f.path!, headers: accept })
    : await app.inject({
      method: 'POST',
      url: f.path!,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: f.token!, ...accept },
      payload: f.payload!,
    });
  floor = Buffer.from(res.rawPayload);
  floorEncoding = res.headers['content-encoding'] as string | undefined;
  return { size: floor.length, encoding: floorEncoding ?? 'none' };
});
const floorAnswer = async (_request: unknown, reply: import('fastify').FastifyReply) => {
  reply.type('application/json; charset=utf-8');
  if (floorEncoding) reply.header('content-encoding', floorEncoding);
  return reply.send(floor);
};
app.post('/bench/floor', floorAnswer);
app.get('/bench/floor', floorAnswer);
app.get('/bench/eld', async () => {
  const ms = (n: number) => Math.round((n / 1e6) * 100) / 100;
  const out = { p50: ms(eld.percentile(50)), p99: ms(eld.percentile(99)), max: ms(eld.max), mean: ms(eld.mean) };
  eld.reset();
  return out;
});
app.get('/bench/memory', async () => {
  const threads = await searchThreadsHeap();
  return { ...process.memoryUsage(), threadsHeapUsed: threads.used, threadsHeapTotal: threads.total };
});

const address = await app.listen({ port: config.port, host: '127.0.0.1' });
process.stdout.write(`BENCH_READY ${address}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
