// Two service processes, as on two machines behind a load balancer: one PostgreSQL, one object
// store, and nothing else in common (each has its own data folder).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/index.ts';
import { API, freshPostgres, createUser, onPostgres, photoUri, type TestUser, truckFields } from './helper.ts';
import { startS3, type TestS3 } from './s3_support.ts';
import { tiedToParent } from '../../scripts/tied_child.mjs';
import { ADS_PER_KIND } from '../src/demo/ads.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Proc {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/** Starts src/main.ts as production does (bar tsx) and waits for the address it listens on. */
async function startProcess(env: Record<string, string>): Promise<Proc> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvo-proc-'));
  const child = spawn(...tiedToParent(process.execPath, ['--import', 'tsx', 'src/main.ts']), {
    cwd: serverDir,
    env: { ...process.env, DEMO_CONTENT: '0', ...env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before listening`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /"address":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(line);
      if (m) resolve(m[1]!);
    });
  });
  child.removeAllListeners('exit');
  child.stdout!.resume();
  return { child, url, dataDir };
}

async function stopProcess(p: Proc): Promise<void> {
  if (p.child.exitCode === null) await new Promise<void>((r) => { p.child.once('exit', () => r()); p.child.kill('SIGTERM'); });
  await rm(p.dataDir, { recursive: true, force: true });
}

async function call(p: Proc, name: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${p.url}${API}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, json: (await res.json()) as any };
}

describe('two service processes on one database and one object store', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, () => {
  let s3: TestS3;
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let db: Kysely<Database>;
  let one: Proc;
  let two: Proc;
  let seller: TestUser;
  let admin: TestUser;

  before(async () => {
    s3 = await startS3();
    database = await freshPostgres(process.env.TEST_DATABASE_URL!);
    const env = { ...s3.env('shared'), DATABASE_URL: database.url, RATE_LIMIT: '1' };
    // Started together, as after a deployment: one runs the migrations while the other waits for it.
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }) });
    seller = await createUser(db);
    admin = await createUser(db, { admin: true });
  });
  after(async () => {
    await Promise.all([one, two].filter(Boolean).map(stopProcess));
    await db?.destroy();
    await database?.drop();
    await s3?.close();
  });

  const search = (p: Proc, user: TestUser, text: string, typeId = '-1') =>
    call(p, 'getad_listing', { unique_code: user.code, search_text: text, type_id: typeId, my_ads: '0' }, user.token);

  test('an ad posted through one is listed, searched and its photo served by the other', async () => {
    // Asked first, so that the second process holds answers from before the ad.
    assert.equal((await search(two, seller, 'volvo fh16')).json.ad_listing.length, 0);
    assert.equal((await search(two, seller, '', '1')).json.ad_listing.length, 0);

    const posted = await call(one, 'add_ads', truckFields(seller, { ad_make: 'Volvo', ad_model: 'FH16', image1: await photoUri('#a33') }), seller.token);
    assert.equal(posted.status, 200, JSON.stringify(posted.json));
    const code = posted.json.ad_unique_code;

    const listed = (await search(two, seller, '', '1')).json.ad_listing;
    assert.deepEqual(listed.map((a: any) => a.ad_unique_code), [code]);
    assert.deepEqual((await search(two, seller, 'VOLVO')).json.ad_listing.map((a: any) => a.ad_unique_code), [code]);

    const photo = await fetch(`${two.url}/uploads/ads/${listed[0].image1}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await photo.arrayBuffer()).subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])));
    assert.ok((await s3.keys()).includes(`shared/ads/${listed[0].image1}`));
    for (const p of [one, two]) assert.deepEqual(await readdir(join(p.dataDir, 'uploads', 'ads')).catch(() => []), [], 'no photo kept locally');
  });

  test('a login limit reached through one holds on the other', async () => {
    const attempt = (p: Proc) => call(p, 'login', { login: 'yes', email: 'guessed@example.com', password: 'not-the-password' });
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await attempt(i % 2 ? one : two)).status);
    assert.deepEqual(statuses, Array(10).fill(401));
    assert.equal((await attempt(two)).status, 429);
    assert.equal((await attempt(one)).status, 429);
  });

  test('a featured ad deleted on one disappears from the other\'s listing', async () => {
    const added = await call(one, 'addhome_feature_add', {
      unique_code: admin.code, user_unique_code: seller.code, add: 'yes', description: 'Trucks of every size',
      image: await photoUri('#36a', 'png'), ad_type: '1',
    }, admin.token);
    assert.equal(added.status, 200, JSON.stringify(added.json));
    const featured = async (text: string, typeId: string) =>
      (await search(two, seller, text, typeId)).json.feature_ads.map((f: any) => f.feature_id);
    assert.deepEqual(await featured('', '1'), [added.json.feature_id]);
    assert.deepEqual(await featured('volvo', '-1'), [added.json.feature_id]);

    const deleted = await call(one, 'deletefeatureads', { unique_code: admin.code, delete: 'yes', feature_ad_id: added.json.feature_id }, admin.token);
    assert.equal(deleted.status, 200, JSON.stringify(deleted.json));
    assert.deepEqual(await featured('', '1'), []);
    assert.deepEqual(await featured('volvo', '-1'), []);
  });
});

describe('two service processes started together on an empty database with demo content', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, () => {
  test('both start, and the demo content is made once', async () => {
    const database = await freshPostgres(process.env.TEST_DATABASE_URL!);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }) });
    const procs: Proc[] = [];
    try {
      const env = { DATABASE_URL: database.url, DEMO_CONTENT: '1', DEMO_PASSWORD: 'demo-password-1', ALERT_INTERVAL_S: '0' };
      procs.push(...await Promise.all([startProcess(env), startProcess(env)]));
      const demo = await db.selectFrom('users').select('email').where('email', 'in', ['admin@tarvo.example', 'demo@tarvo.example']).orderBy('email').execute();
      assert.deepEqual(demo.map((u) => u.email), ['admin@tarvo.example', 'demo@tarvo.example']);
      // The second process found the first one's content and made none of its own.
      const { n } = await db.selectFrom('ads').select((e) => e.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
      assert.equal(Number(n), 3 * ADS_PER_KIND);
      for (const p of procs) {
        const login = await call(p, 'login', { login: 'yes', email: 'demo@tarvo.example', password: 'demo-password-1' });
        assert.equal(login.status, 200, JSON.stringify(login.json));
      }
    } finally {
      await Promise.all(procs.map(stopProcess));
      await db.destroy();
      await database.drop();
    }
  });
});
