// The one test helper of the service: a fresh service for a test (SQLite in a temp folder, or a
// new PostgreSQL database on the server of TEST_DATABASE_URL; rate limits off and a cheap password
// hash unless a test asks otherwise), form posts the way the app sends them, test users (through
// the account endpoints or straight in the database, with a session), photo data, ad fields, and
// a snapshot of everything a request could change.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { seedDemoContent } from '../src/demo/content.ts';
import { insertUser } from '../src/accounts/create_user.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { readOutbox, type OutboxEntry } from '../src/accounts/mailer.ts';
import { hashSecret, newSecret } from '../src/accounts/tokens.ts';
import { tiedToParent } from '../../scripts/tied_child.mjs';

export const API = '/mobile/Userapi/';
export const FAST_HASH = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dataDir: string;
  /** Every log line written so far (only with captureLog). */
  logText(): string;
  /** The kept mails, newest first, once every mail handed over has been written. */
  outbox(): Promise<OutboxEntry[]>;
  close(): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  captureLog?: boolean;
  /** Keep the production password hash cost. */
  productionHash?: boolean;
  /** The clock of the life of ads (see AppContext.now). */
  clock?: () => number;
  /** How often the ad statistics are written. */
  statsFlushMs?: number;
}

export async function freshPostgres(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tarvo_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function startService(opts: StartOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-test-'));
  const pgBase = process.env.TEST_DATABASE_URL;
  const database = pgBase ? await freshPostgres(pgBase) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    RATE_LIMIT: '0',
    LOG_LEVEL: opts.captureLog ? 'trace' : 'silent',
    PUBLIC_URL: 'http://tarvo.test',
    WEB_DIR: join(dataDir, 'no-web-build'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...opts.env,
  });
  if (!opts.productionHash) config.passwordHash = { ...FAST_HASH };
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      lines.push(String(chunk));
      cb();
    },
  });
  const app = await buildApp(config, {
    ...(opts.captureLog ? { logStream } : {}), ...(opts.clock ? { clock: opts.clock } : {}),
    ...(opts.statsFlushMs ? { statsFlushMs: opts.statsFlushMs } : {}),
  });
  // As the service's entry does: DEMO_CONTENT seeds after the app is built.
  await seedDemoContent(app.tarvo);
  await app.ready();
  return {
    app,
    db: app.tarvo.db,
    config,
    dataDir,
    logText: () => lines.join(''),
    async outbox() {
      await app.tarvo.mailer.idle();
      return readOutbox(join(dataDir, 'outbox'));
    },
    async close() {
      await app.close();
      if (database) await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  json: any;
  body: string;
  headers: Record<string, unknown>;
}

function answer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, body: res.body, headers: res.headers };
}

/** Posts form fields to an endpoint the way the app does, with the "token" header when given. */
export async function post(app: FastifyInstance, name: string, fields: Record<string, string>, token?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
  return answer(res);
}

export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answer(await app.inject({ method: 'GET', url, headers }));
}

export async function postPage(app: FastifyInstance, url: string, fields: Record<string, string>): Promise<Answer> {
  return answer(
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    }),
  );
}

/** A test user: its row's id and code, its address and password, and the token of a live session. */
export interface TestUser {
  id: number;
  code: string;
  email: string;
  password: string;
  token: string;
}

let made = 0;

/**
 * The one way tests make a user: straight in the database, as the service makes one, confirmed
 * and active unless told otherwise, with one live session (no login, no mail).
 */
export async function createUser(
  db: Db,
  o: {
    email?: string; password?: string; name?: string; surname?: string; company?: string;
    admin?: boolean; confirmed?: boolean; blocked?: boolean;
  } = {},
): Promise<TestUser> {
  const n = ++made;
  const email = o.email ?? `person${n}.${randomBytes(3).toString('hex')}@example.com`;
  const password = o.password ?? `pass-word-${n}`;
  const { id, uniqueCode } = await insertUser(db, { passwordHash: FAST_HASH }, {
    email,
    password,
    name: o.name ?? `Name${n}`,
    surname: o.surname ?? `Surname${n}`,
    userType: o.company ? 'company' : 'user',
    companyName: o.company ?? '',
    mobile: '0821112222',
    address: '1 Test Street',
    bio: 'Testing',
    isAdmin: o.admin,
    confirmed: o.confirmed,
  });
  if (o.blocked) await db.updateTable('users').set({ is_active: 0 }).where('id', '=', id).execute();
  const token = newSecret();
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ user_id: id, token_hash: hashSecret(token), created_at: now, last_used_at: now, expires_at: now + 86_400_000 })
    .execute();
  return { id, code: uniqueCode, email, password, token };
}

/** Logs in through the endpoint and returns the token. */
export async function login(svc: TestService, email: string, password: string): Promise<string> {
  const res = await post(svc.app, 'login', { login: 'yes', email, password });
  if (res.status !== 200) throw new Error(`login answered ${res.status}: ${res.body}`);
  return res.json.token as string;
}

/** A confirmed user with the token of a login through the endpoint. */
export async function signedIn(svc: TestService, o: Parameters<typeof createUser>[1] = {}): Promise<TestUser> {
  const u = await createUser(svc.db, o);
  // The login's session alone, as a person who signed in has: tests count an account's sessions.
  await svc.db.deleteFrom('sessions').where('user_id', '=', u.id).execute();
  return { ...u, token: await login(svc, u.email, u.password) };
}

export function registerFields(over: Record<string, string> = {}): Record<string, string> {
  return {
    register: 'yes',
    user_type: 'user',
    company_name: '',
    name: 'Thandi',
    surname: 'Mokoena',
    mobile: '0825550101',
    bio: 'I sell used trucks',
    address: '5 Long Street, Cape Town',
    email: `thandi.${randomBytes(3).toString('hex')}@example.com`,
    password: 'correct horse battery',
    ...over,
  };
}

export function profileFields(code: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    update: 'yes',
    unique_code: code,
    name: 'Sipho',
    surname: 'Dlamini',
    mobile: '0831234567',
    address: '9 Church Street, Pretoria',
    bio: 'Fleet owner',
    company_name: '',
    image: '',
    cover_image: '',
    ...over,
  };
}

/** A small real photo as the app sends it (always with the PNG prefix, whatever the format). */
export async function photoUri(colour = '#2a6', format: 'jpeg' | 'png' | 'webp' = 'jpeg', size = 32): Promise<string> {
  const img = sharp({ create: { width: size, height: size, channels: 3, background: colour } });
  const bytes = await (format === 'jpeg' ? img.jpeg() : format === 'png' ? img.png() : img.webp()).toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** The code in the newest mailed link of the given page ("confirm" or "reset-password"). */
export async function mailedCode(svc: TestService, page: 'confirm' | 'reset-password', to?: string): Promise<string> {
  const mails = await svc.outbox();
  for (const m of mails) {
    if (to !== undefined && m.to !== to) continue;
    for (const link of m.links) {
      const u = new URL(link);
      if (u.pathname === `/${page}`) return u.searchParams.get('code')!;
    }
  }
  throw new Error(`no ${page} mail${to ? ` to ${to}` : ''} in the outbox`);
}

export interface ServiceProcess {
  /** http://127.0.0.1:port */
  base: string;
  pid: number;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>;
  /** Ends the process at once if it is still running. */
  kill(): void;
  signal(name: NodeJS.Signals): void;
}

/**
 * The service as main.ts runs it, in its own process, on the data folder and database of svc.
 * For what cannot be seen in-process: a frozen event loop, signals, the exit itself.
 */
export async function spawnService(svc: TestService, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(...tiedToParent(process.execPath, ['--import', 'tsx', 'src/main.ts']), {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      PATH: process.env.PATH!,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: svc.dataDir,
      RATE_LIMIT: '0',
      WEB_DIR: svc.config.webDir,
      ...(svc.config.databaseUrl ? { DATABASE_URL: svc.config.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
      void exited.then((code) => reject(new Error(`service exited with ${code}:\n${out}`)));
      child.stdout.on('data', () => {
        const m = /"address":"(http:\/\/[^"]+)"/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    return { base, pid: child.pid!, output: () => out, exited, kill, signal: (s) => void child.kill(s) };
  } catch (err) {
    kill();
    throw err;
  }
}

// ---- market tests: sessions, ads, and what a request could change ----

/** A second session of the user whose time ran out. */
export async function expiredToken(db: Db, user: TestUser): Promise<string> {
  const token = newSecret();
  const past = Date.now() - 40 * 86_400_000;
  await db
    .insertInto('sessions')
    .values({ user_id: user.id, token_hash: hashSecret(token), created_at: past, last_used_at: past, expires_at: past + 1000 })
    .execute();
  return token;
}

/** Everything a market request can change, in a comparable form. */
export async function snapshot(m: TestService, o: { sessions?: boolean } = {}): Promise<string> {
  const { db } = m;
  const files = async (kind: string) => (await readdir(join(m.config.uploadsDir, kind)).catch(() => [])).sort();
  return JSON.stringify({
    ads: await db.selectFrom('ads').selectAll().orderBy('id').execute(),
    favourites: await db.selectFrom('favourites').select(['user_id', 'ad_id']).orderBy('user_id').orderBy('ad_id').execute(),
    featured: await db.selectFrom('featured_ads').selectAll().orderBy('id').execute(),
    options: await db.selectFrom('ad_options').selectAll().orderBy('type_name').execute(),
    users: await db.selectFrom('users').select(['id', 'is_active', 'name', 'image']).orderBy('id').execute(),
    // A refused request may still clear away an expired session; the caller can leave sessions out.
    sessions: o.sessions === false ? [] : await db.selectFrom('sessions').select(['id', 'user_id']).orderBy('id').execute(),
    version: await db.selectFrom('market_version').selectAll().execute(),
    files: { ads: await files('ads'), profile: await files('profile'), common: await files('common') },
  });
}

export function truckFields(user: TestUser, over: Record<string, string> = {}): Record<string, string> {
  return {
    unique_code: user.code, add: 'yes', ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor',
    ad_stockno: 'JHB-100', ad_year: '2019', ad_mileage: '450000', ad_drive: '6x4', ad_transmission: 'Manual',
    ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston, Gauteng',
    ad_moreinfo: 'One owner', image1: '', image2: '', image3: '', image4: '', image5: '', ...over,
  };
}

export function spareFields(user: TestUser, over: Record<string, string> = {}): Record<string, string> {
  return {
    ...truckFields(user), ad_type_id: '3', ad_make: 'Bosch', ad_model: 'Injector', ad_type: 'Engine', ad_stockno: 'SP-1',
    ad_year: '2000', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ad_price: '0', ...over,
  };
}

/** Adds an ad through the endpoint and returns its code. */
export async function addAd(m: TestService, user: TestUser, fields: Record<string, string>): Promise<string> {
  const res = await post(m.app, 'add_ads', fields, user.token);
  if (res.status !== 200) throw new Error(`add_ads answered ${res.status}: ${JSON.stringify(res.json)}`);
  return res.json.ad_unique_code;
}

/**
 * Inserts count ads of the user straight into the database (no photos), in batches, oldest first;
 * the makes alternate between Scania and Volvo so that searches match about half.
 */
export async function insertAds(db: Db, user: TestUser, count: number, kind: 1 | 2 | 3 = 1): Promise<void> {
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      rows.push({
        ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type_id: kind,
        ad_make: i % 2 ? 'Volvo' : 'Scania', ad_model: `M${i}`, ad_type: 'Tipper', ad_stockno: `S-${i}`, ad_year: '2019',
        ad_mileage: String(i), ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel',
        ad_price: String(100000 + i), ad_address: 'Durban', ad_moreinfo: `Unit ${i}`,
        image1: '', image2: '', image3: '', image4: '', image5: '', created_at: now + i, updated_at: now + i,
      });
    }
    await db.insertInto('ads').values(rows).execute();
  }
}

// Dealers and their staff.

export const HOURS = JSON.stringify({ mon: '08:00-17:00', tue: '08:00-17:00', wed: '08:00-17:00', thu: '08:00-17:00', fri: '08:00-16:00', sat: '08:00-12:00', sun: '' });

export function dealerFields(user: TestUser, over: Record<string, string> = {}): Record<string, string> {
  return {
    unique_code: user.code, dealer_name: 'Highveld Truck Centre', dealer_address: '12 Main Reef Road, Germiston',
    dealer_province: 'Gauteng', dealer_phone: '011 555 1234', dealer_whatsapp: '+27 82 555 1234', dealer_email: 'sales@highveld.example',
    dealer_website: 'https://highveld.example', dealer_hours: HOURS, dealer_reg_no: '2015/123456/07', dealer_vat_no: '4123456789', ...over,
  };
}

export async function becomeDealer(m: TestService, user: TestUser, over: Record<string, string> = {}): Promise<string> {
  const res = await post(m.app, 'save_dealer_profile', dealerFields(user, over), user.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.dealer_slug;
}

/** The invitation code of the newest mail to that address. */
export async function invitedCode(m: TestService, to: string): Promise<string> {
  const mail = (await m.outbox()).find((e) => e.to === to);
  assert.ok(mail, `a mail to ${to}`);
  const link = mail.links!.find((l) => l.includes('/staff-invite?code='))!;
  assert.ok(link.startsWith(`${m.config.publicUrl}/staff-invite?code=`), link);
  return new URL(link).searchParams.get('code')!;
}

/** Makes the member one of the dealer's staff, as an invitation and its acceptance do. */
export async function joinStaff(m: TestService, dealer: TestUser, member: TestUser): Promise<void> {
  const invited = await post(m.app, 'invite_staff', { unique_code: dealer.code, email: member.email }, dealer.token);
  assert.equal(invited.status, 200, JSON.stringify(invited.json));
  const res = await post(m.app, 'accept_staff_invite', { unique_code: member.code, invite_code: await invitedCode(m, member.email) }, member.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
}
