import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { readdirSync, readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { loadConfig, type Config } from '../src/config.ts';
import { sql } from 'kysely';
import { isPostgres, mergeSearchIndexStep, openDatabase, openSqliteUpkeep, sqliteFile, type Db } from '../src/db/index.ts';
import { hashSecret, newSecret, newUserCode } from '../src/accounts/tokens.ts';
import { SERVICE_NODE_FLAGS } from '../../scripts/service_flags.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface BenchDb {
  config: Config;
  db: Db;
  dataDir: string;
}

/** A data folder (or the PostgreSQL of BENCH_DATABASE_URL) with the schema in place. */
export async function benchDatabase(): Promise<BenchDb> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-bench-'));
  const env: Record<string, string> = { DATA_DIR: dataDir };
  if (process.env.BENCH_DATABASE_URL) env.DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const config = loadConfig(env);
  return { config, db: await openDatabase(config), dataDir };
}

export async function benchUser(db: Db, n: number): Promise<{ id: number; code: string; token: string; email: string }> {
  const now = Date.now();
  const code = newUserCode();
  const email = `bench${n}.${randomBytes(3).toString('hex')}@example.com`;
  const row = await db
    .insertInto('users')
    .values({
      unique_code: code, email, email_norm: email, password_hash: 'unused', user_type: n % 2 ? 'company' : 'user',
      name: `Dealer${n}`, surname: 'Bench', company_name: n % 2 ? `Bench Motors ${n}` : '', mobile: '', address: '',
      about_me: '', image: '', cover_image: '', email_active: 1, is_active: 1, is_admin: 0, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newSecret();
  await db.insertInto('sessions').values({
    user_id: row.id, token_hash: hashSecret(token), created_at: now, last_used_at: now, expires_at: now + 86_400_000,
  }).execute();
  return { id: row.id, code, token, email };
}

const MAKES = ['Scania', 'Volvo', 'Mercedes-Benz', 'MAN', 'DAF', 'Iveco', 'Isuzu', 'Hino', 'UD Trucks', 'FAW'];
const MODELS = ['R500', 'G460', 'FH 440', 'FH16 750', 'Actros 2645', 'TGS 26.440', 'XF 480', 'Stralis', 'NPR 400', '500 1626'];
const TYPES = ['Truck Tractor', 'Tipper', 'Rigid', 'Dropside', 'Tautliner', 'Flatdeck', 'Tanker', 'Lowbed'];
const PLACES = ['Germiston, Gauteng', 'Pinetown, KwaZulu-Natal', 'Bellville, Western Cape', 'Gqeberha, Eastern Cape',
  'Polokwane, Limpopo', 'Rustenburg, North West', 'Bloemfontein, Free State', 'Mbombela, Mpumalanga'];

/** How long each measured run lasts, in seconds (BENCH_SECONDS). */
export const benchSeconds = Number(process.env.BENCH_SECONDS ?? 10);
/** How many ads a bench's big marketplace holds (BENCH_ADS). */
export const benchAds = Number(process.env.BENCH_ADS ?? 100_000);

/** A fresh bench database with `count` sellers signed in; the benches call as the first. */
export async function benchWithSellers(count: number) {
  const bench = await benchDatabase();
  const owners: Awaited<ReturnType<typeof benchUser>>[] = [];
  for (let i = 0; i < count; i++) owners.push(await benchUser(bench.db, i));
  return { bench, owners };
}

/** Inserts count ads spread over the owners, of one kind or cycling through the three. */
export async function seedAds(db: Db, owners: number[], count: number, kind?: 1 | 2 | 3): Promise<void> {
  const now = Date.now();
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    await db.transaction().execute(async (trx) => {
      const rows = [];
      for (let i = start; i < Math.min(count, start + batch); i++) {
        const k = kind ?? (((i % 3) + 1) as 1 | 2 | 3);
        rows.push({
          ad_unique_code: randomBytes(12).toString('base64url'), user_id: owners[i % owners.length]!, ad_type_id: k,
          ad_make: MAKES[i % MAKES.length]!, ad_model: MODELS[(i * 7) % MODELS.length]!, ad_type: TYPES[(i * 3) % TYPES.length]!,
          ad_stockno: `STK-${100000 + i}`, ad_year: String(2005 + (i % 20)), ad_mileage: String((i * 7919) % 900000),
          ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
          ad_price: i % 10 === 0 ? '0' : String(100000 + ((i * 104729) % 2000000)),
          ad_address: PLACES[i % PLACES.length]!, ad_moreinfo: `Fleet unit ${i}, serviced and ready for work`,
          image1: `${randomBytes(16).toString('hex')}.jpg`, image2: '', image3: `${randomBytes(16).toString('hex')}.jpg`,
          image4: '', image5: '', created_at: now - (count - i) * 1000, updated_at: now,
        });
      }
      await trx.insertInto('ads').values(rows).execute();
    });
  }
  // A live database has its statistics from autovacuum; a freshly filled one needs them now, or
  // PostgreSQL plans the search blind.
  if (isPostgres(db)) await sql`VACUUM ANALYZE`.execute(db);
  else await sql`ANALYZE`.execute(db);
}

/**
 * On SQLite, merges the trigram index as far as the service's background merge keeps a live one
 * (it starts after the first search following a change); a freshly filled one gets that now, or
 * the first run would measure the merge beside the searches. Returns the seconds it took.
 */
export function mergeSearchIndex(bench: BenchDb): number {
  if (bench.config.databaseUrl) return 0;
  const t0 = Date.now();
  const sqlite = openSqliteUpkeep(sqliteFile(bench.config));
  sqlite.pragma('busy_timeout = 5000');
  while (mergeSearchIndexStep(sqlite));
  sqlite.close();
  return (Date.now() - t0) / 1000;
}

export interface Service {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
  /** Peak resident memory of the service process so far, in MiB (VmHWM). */
  peakRssMiB(): number;
  rssMiB(): number;
}

export async function startService(bench: BenchDb, env: Record<string, string> = {}): Promise<Service> {
  // BENCH_NODE_ARGS: extra flags for the service's Node, such as --cpu-prof to see where its time goes.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...nodeArgs, '--import', 'tsx', 'bench/serve.ts'], {
    cwd: serverDir,
    env: {
      ...process.env, DATA_DIR: bench.dataDir, DATABASE_URL: bench.config.databaseUrl ?? '', PORT: '0',
      RATE_LIMIT: '0', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', DEMO_CONTENT: '0', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (c) => reject(new Error(`service exited with ${c}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^BENCH_READY (\S+)/.exec(line);
      if (m) resolve(m[1]!);
    });
  });
  child.removeAllListeners('exit');
  // Keep draining the log so that the service never blocks on a full pipe.
  child.stdout!.resume();
  const status = (key: string) => {
    const m = new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  return {
    child,
    url,
    peakRssMiB: () => status('VmHWM'),
    rssMiB: () => status('VmRSS'),
    stop: () => new Promise((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }),
  };
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
  non2xx: number;
}

export async function cannon(opts: Record<string, unknown>): Promise<Figures> {
  const r = await autocannon({ connections: 50, duration: 10, ...opts });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    bytes: Math.round(r.throughput.average),
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function line(label: string, f: Figures): string {
  return `${label.padEnd(34)} ${String(f.rps).padStart(7)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}  non-2xx ${f.non2xx}`;
}

/** CPU seconds a process has used so far (user and system), or 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU seconds used so far by each process of the PostgreSQL server behind db, by pid, when that
 * server runs on this machine (as scripts/with_pg.mjs starts it); undefined otherwise.
 */
export async function databaseCpu(db: Db): Promise<(() => Map<number, number>) | undefined> {
  if (!isPostgres(db)) return undefined;
  try {
    const dir = (await sql<{ d: string }>`SELECT current_setting('data_directory') AS d`.execute(db)).rows[0]!.d;
    const postmaster = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return () => {
      const out = new Map<number, number>();
      for (const name of readdirSync('/proc')) {
        if (!/^\d+$/.test(name)) continue;
        try {
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          if (ppid === postmaster || Number(name) === postmaster) out.set(Number(name), cpuSeconds(Number(name)));
        } catch {
          // gone meanwhile
        }
      }
      return out;
    };
  } catch {
    return undefined;
  }
}

/** CPU seconds spent between two readings of databaseCpu (processes started meanwhile from 0). */
export function cpuBetween(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, t] of after) total += t - (before.get(pid) ?? 0);
  return total;
}
