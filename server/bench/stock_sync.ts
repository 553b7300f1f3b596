// Syncing a dealer's stock through the stock interface: BENCH_VEHICLES (200) vehicles with
// BENCH_PHOTOS (5) photos each, BENCH_PARALLEL (8) requests at once, by the client of a dealer's
// system (stock_sync_client.ts); then the same folder again, unchanged. The second sync should
// change nothing and take under a tenth of the first: an unchanged ad is not written, an unchanged
// photo is known by the hash of its bytes and not decoded again.
//   cd server && npx tsx bench/stock_sync.ts        (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { benchDatabase, benchUser, startService } from './common.ts';
import { syncFolder, type SyncReport } from './stock_sync_client.ts';
import { insertApiKey, newApiKey } from '../src/stock_api/keys.ts';

const vehicles = Number(process.env.BENCH_VEHICLES ?? 200);
const photos = Number(process.env.BENCH_PHOTOS ?? 5);
const parallel = Number(process.env.BENCH_PARALLEL ?? 8);

const bench = await benchDatabase();
const owner = await benchUser(bench.db, 1);
const now = Date.now();
await bench.db.insertInto('dealers').values({
  user_id: owner.id, slug: 'bench-sync-motors', dealer_name: 'Bench Sync Motors', dealer_address: '1 Road', dealer_province: 'Gauteng',
  dealer_phone: '0115551234', dealer_whatsapp: '', dealer_email: 'sync@example.com', dealer_website: '', dealer_hours: '{}',
  dealer_reg_no: '', dealer_vat_no: '', verified_by: null, verified_at: null, created_at: now, updated_at: now,
}).execute();
await bench.db.insertInto('dealer_slugs').values({ slug: 'bench-sync-motors', user_id: owner.id }).execute();
const { key, hash } = newApiKey();
await insertApiKey(bench.db, owner.id, 'bench', hash, now);
await bench.db.destroy();

// Photos as a dealer's system keeps them: 1280 x 960 of noise, a few hundred KB each,
// every one its own bytes.
const folder = await mkdtemp(join(tmpdir(), 'tarvo-sync-bench-'));
const base = await sharp({ create: { width: 1280, height: 960, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 } } }).png().toBuffer();
const MAKES = ['Scania', 'Volvo', 'MAN', 'DAF', 'Isuzu'];
let photoBytes = 0;
for (let v = 0; v < vehicles; v++) {
  const dir = join(folder, `SYNC-${String(v).padStart(4, '0')}`);
  await mkdir(dir);
  await writeFile(join(dir, 'vehicle.json'), JSON.stringify({
    ad_type_id: '1', ad_make: MAKES[v % MAKES.length], ad_model: `Model ${v % 17}`, ad_type: v % 3 ? 'Tipper' : 'Truck Tractor', ad_year: String(2010 + (v % 14)),
    ad_mileage: String(100_000 + v * 977), ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
    ad_price: String(300_000 + v * 1000), ad_address: 'Germiston', ad_moreinfo: `Vehicle ${v}`, ad_province: 'Gauteng',
  }));
  for (let p = 1; p <= photos; p++) {
    const n = v * photos + p;
    const jpeg = await sharp(base).modulate({ hue: n % 360 }).jpeg({ quality: 80 + (n % 10) }).toBuffer();
    photoBytes += jpeg.length;
    await writeFile(join(dir, `${p}.jpg`), jpeg);
  }
}

const svc = await startService(bench);
const show = (label: string, r: SyncReport) => console.log(
  `${label}: ${(r.ms / 1000).toFixed(2)} s; created ${r.created}, changed ${r.changed}, unchanged ${r.unchanged}; `
  + `photos changed ${r.photosChanged}, unchanged ${r.photosUnchanged}; failed ${r.failed.length}`
  + `${r.failed.length ? ` (first: ${JSON.stringify(r.failed[0])})` : ''}; peak RSS ${svc.peakRssMiB().toFixed(0)} MiB`,
);
try {
  console.log(`${vehicles} vehicles x ${photos} photos (${(photoBytes / 1024 / 1024).toFixed(0)} MiB of photos), ${parallel} requests at once, ${bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite'}; load ${(await import('node:fs')).readFileSync('/proc/loadavg', 'utf8').trim()}`);
  const first = await syncFolder({ baseUrl: svc.url, key, folder, parallel });
  show('first sync', first);
  const second = await syncFolder({ baseUrl: svc.url, key, folder, parallel });
  show('second sync (unchanged)', second);
  console.log(`second / first: ${(second.ms / first.ms).toFixed(3)}; changed nothing: ${second.created + second.changed + second.photosChanged === 0}`);
} finally {
  await svc.stop();
  await rm(folder, { recursive: true, force: true });
  await rm(bench.dataDir, { recursive: true, force: true });
}
