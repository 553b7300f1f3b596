// The CSV import of a dealer's stock: a file of 1,000 trucks without photos, previewed and then
// applied (every row new), on a fresh database; then the same file again (every row unchanged),
// and once more with every price lowered (every row changed).
// Aim: under 5 s for each of the preview and the apply.
//   cd server && npx tsx bench/stock_import.ts                     (SQLite)
//   cd server && node scripts/with_pg.mjs sh -c 'BENCH_DATABASE_URL=$TEST_DATABASE_URL npx tsx bench/stock_import.ts'
import { loadavg } from 'node:os';
import { STOCK_CSV_MAX_ROWS } from '@tarvo/protocol';
import { writeCsv } from '../src/stock/csv.ts';
import { benchDatabase, benchUser, form, FORM, startService } from './common.ts';

const COLUMNS = ['ad_type_id', 'ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_year', 'ad_mileage', 'ad_drive', 'ad_transmission',
  'ad_condition', 'ad_fuel', 'ad_price', 'ad_address', 'ad_moreinfo', 'ad_province', 'ad_gvm_kg', 'ad_power_kw'];
const MAKES = ['Scania', 'Volvo', 'Mercedes-Benz', 'MAN', 'DAF', 'Isuzu', 'Hino', 'UD Trucks'];
const rows = Array.from({ length: STOCK_CSV_MAX_ROWS }, (_, i) => [
  '1', MAKES[i % MAKES.length]!, `Model ${i % 40}`, i % 3 ? 'Tipper' : 'Truck Tractor', `BENCH-${String(i).padStart(4, '0')}`,
  String(2010 + (i % 15)), String(50_000 + i * 97), '6x4', i % 2 ? 'Manual' : 'Automatic', 'Used', 'Diesel',
  String(300_000 + i * 1_000), 'Germiston, Gauteng', `Unit ${i}, serviced; "fleet" kept`, 'Gauteng', String(26_000 + (i % 30) * 100), String(250 + (i % 200)),
]);
const csv = writeCsv(COLUMNS, rows, ';');
const repriced = writeCsv(COLUMNS, rows.map((r) => r.map((v, i) => (COLUMNS[i] === 'ad_price' ? String(Number(v) - 5_000) : v))), ';');

const bench = await benchDatabase();
const engine = bench.config.databaseUrl ? 'PostgreSQL' : 'SQLite';
const dealer = await benchUser(bench.db, 1);
await bench.db.destroy();
const svc = await startService(bench);

async function call(name: string, fields: Record<string, string>): Promise<{ ms: number; json: Record<string, unknown> }> {
  const t = performance.now();
  const res = await fetch(`${svc.url}/mobile/Userapi/${name}`, { method: 'POST', headers: { ...FORM, token: dealer.token }, body: form({ unique_code: dealer.code, ...fields }) });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${name} answered ${res.status}: ${JSON.stringify(json).slice(0, 300)}`);
  return { ms: performance.now() - t, json };
}

try {
  console.log(`${engine}: a file of ${rows.length.toLocaleString('en')} trucks, ${(Buffer.byteLength(csv) / 1024).toFixed(0)} kB, no photos`);
  const rounds: [string, string][] = [['first import (all new)', csv], ['same file again (all unchanged)', csv], ['every price lowered (all changed)', repriced]];
  for (const [round, file] of rounds) {
    const preview = await call('import_stock_preview', { csv: file });
    const apply = await call('import_stock_apply', { import_id: String(preview.json.import_id) });
    console.log(`${round}: preview ${(preview.ms / 1000).toFixed(2)} s, apply ${(apply.ms / 1000).toFixed(2)} s; ${JSON.stringify(apply.json.counts)}`);
  }
  console.log(`load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
} finally {
  await svc.stop();
}
