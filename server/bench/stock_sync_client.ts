// A dealer's own system in small: syncs a folder of vehicles through the stock interface. Each
// vehicle is a folder named by its stock number, holding "vehicle.json" (the ad's fields, as the
// interface's PUT takes them) and its photos "1.jpg" to "5.jpg" (or .png, .webp). The client sends
// everything every time, as such systems do: telling what did not change is the service's work.
//   STOCK_API_KEY=tvk_... npx tsx bench/stock_sync_client.ts <folder> <service address> [parallel]
import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

const PHOTO_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };
/** Tries of one request that is told to wait (429, 503), each after its Retry-After, at most 30 s. */
const TRIES = 4;

export interface SyncOptions {
  baseUrl: string;
  key: string;
  folder: string;
  /** Requests at once (default 8). */
  parallel?: number;
}

export interface SyncReport {
  vehicles: number;
  created: number;
  changed: number;
  unchanged: number;
  photosChanged: number;
  photosUnchanged: number;
  failed: { stockNo: string; what: string; status: number; detail: string }[];
  ms: number;
}

interface Answer {
  status: number;
  json: { result?: string; detail?: string } | undefined;
}

async function send(opts: SyncOptions, method: string, path: string, body: Buffer | string, type: string): Promise<Answer> {
  for (let attempt = 1; ; attempt++) {
    const res = await fetch(`${opts.baseUrl}/api/v1${path}`, {
      method, body, headers: { authorization: `Bearer ${opts.key}`, 'content-type': type }, signal: AbortSignal.timeout(120_000),
    });
    const text = await res.text();
    const waitS = Number(res.headers.get('retry-after') ?? NaN);
    if ((res.status === 429 || res.status === 503) && attempt < TRIES && waitS > 0 && waitS <= 30) {
      await new Promise((r) => setTimeout(r, waitS * 1000));
      continue;
    }
    return { status: res.status, json: text === '' ? undefined : JSON.parse(text) };
  }
}

async function syncVehicle(opts: SyncOptions, folder: string, stockNo: string, report: SyncReport): Promise<void> {
  const at = `/stock/${encodeURIComponent(stockNo)}`;
  const files = await readdir(folder);
  const fail = (what: string, a: Answer) => report.failed.push({ stockNo, what, status: a.status, detail: a.json?.detail ?? '' });
  const put = await send(opts, 'PUT', at, await readFile(join(folder, 'vehicle.json'), 'utf8'), 'application/json');
  if (put.status !== 200 && put.status !== 201) return void fail('vehicle', put);
  const result = put.json?.result;
  if (result === 'created') report.created++;
  else if (result === 'changed') report.changed++;
  else report.unchanged++;
  for (let slot = 1; slot <= 5; slot++) {
    const file = files.find((f) => f.startsWith(`${slot}.`) && PHOTO_TYPES[extname(f).toLowerCase()]);
    if (!file) continue;
    const a = await send(opts, 'PUT', `${at}/photos/${slot}`, await readFile(join(folder, file)), PHOTO_TYPES[extname(file).toLowerCase()]!);
    if (a.status !== 200) fail(`photo ${slot}`, a);
    else if (a.json?.result === 'unchanged') report.photosUnchanged++;
    else report.photosChanged++;
  }
}

/** Syncs every vehicle of the folder, `parallel` vehicles at a time (each one's requests in turn). */
export async function syncFolder(opts: SyncOptions): Promise<SyncReport> {
  const started = performance.now();
  const entries = (await readdir(opts.folder, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  const report: SyncReport = { vehicles: entries.length, created: 0, changed: 0, unchanged: 0, photosChanged: 0, photosUnchanged: 0, failed: [], ms: 0 };
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const stockNo = entries[next++]!;
      await syncVehicle(opts, join(opts.folder, stockNo), stockNo, report);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, opts.parallel ?? 8) }, worker));
  report.ms = performance.now() - started;
  return report;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, baseUrl, parallel] = process.argv.slice(2);
  const key = process.env.STOCK_API_KEY;
  if (!folder || !baseUrl || !key) {
    console.error('usage: STOCK_API_KEY=<key> npx tsx bench/stock_sync_client.ts <folder> <service address> [parallel]');
    process.exit(2);
  }
  const report = await syncFolder({ folder, baseUrl, key, parallel: parallel ? Number(parallel) : 8 });
  console.log(JSON.stringify(report, null, 2));
  process.exit(report.failed.length === 0 ? 0 : 1);
}
