import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { hashPassword, prepareDummyHash, verifyPassword } from '../src/accounts/passwords.ts';
import { ConfigError, loadConfig, PRODUCTION_PASSWORD_HASH } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { onPostgres } from './helper.ts';

describe('settings', () => {
  test('defaults work on one machine', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.publicUrl, 'http://localhost:8080');
    assert.equal(c.databaseUrl, undefined);
    assert.equal(c.databasePoolSize, 10);
    assert.equal(c.tokenTtlDays, 30);
    assert.equal(c.tokenIdleDays, 7);
    assert.equal(c.bodyLimitMb, 30);
    assert.equal(c.rateLimit, true);
    assert.equal(c.demoContent, false);
    assert.ok(c.dataDir.endsWith('/data'));
    assert.deepEqual(c.passwordHash, PRODUCTION_PASSWORD_HASH);
    assert.equal(loadConfig({ PORT: '9000', PUBLIC_URL: 'https://tarvo.example/' }).publicUrl, 'https://tarvo.example');
    assert.equal(c.trustProxy, false);
    assert.deepEqual(c.limits, {
      requestTimeoutS: 30, uploadTimeoutS: 600, headersTimeoutS: 10, maxConnectionsPerAddress: 100, maxConnections: undefined,
      shutdownGraceS: 10, shutdownDrainS: 0, postsPerMinute: 10, postsPerDay: 200, editsPerMinute: 10, editsPerDay: 200,
      photoUploadBytes: 120 * 1024 * 1024, photoWaitS: 30, contactsPerHour: 60, contactsPerDay: 300, apiRequestsPerMinute: 600,
    });
    assert.equal(c.logFormat, 'auto');
    assert.equal(c.metricsToken, undefined);
  });

  test('TRUST_PROXY names a number of hops or the proxies themselves, never "everything"', () => {
    const cases: [string, unknown][] = [
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, loopback, fd00::/8', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
    ];
    for (const [raw, trust] of cases) assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, trust, raw);
    // Behind a proxy every connection comes from it: no cap per address unless one is set.
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).limits.maxConnectionsPerAddress, 0);
    assert.equal(loadConfig({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' }).limits.maxConnectionsPerAddress, 500);
    // And a stop waits for the balancer to notice that the process is not ready any more.
    assert.equal(loadConfig({ TRUST_PROXY: '1' }).limits.shutdownDrainS, 5);
    assert.equal(loadConfig({ TRUST_PROXY: '1', SHUTDOWN_DRAIN_S: '0' }).limits.shutdownDrainS, 0);
  });

  test('a bad value stops the start with a message naming the setting', () => {
    const bad: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ PUBLIC_URL: 'tarvo.example' }, /PUBLIC_URL/],
      [{ PUBLIC_URL: 'ftp://tarvo.example' }, /PUBLIC_URL/],
      [{ DATABASE_URL: 'mysql://db/tarvo' }, /DATABASE_URL/],
      [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
      [{ SMTP_URL: 'mail.example.com' }, /SMTP_URL/],
      [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
      [{ TOKEN_TTL_DAYS: '5', TOKEN_IDLE_DAYS: '7' }, /TOKEN_IDLE_DAYS/],
      [{ BODY_LIMIT_MB: '-1' }, /BODY_LIMIT_MB/],
      [{ DEMO_CONTENT: 'maybe' }, /DEMO_CONTENT/],
      [{ RATE_LIMIT: '2' }, /RATE_LIMIT/],
      [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
      [{ OUTBOX_KEY: 'short' }, /OUTBOX_KEY/],
      [{ OUTBOX_KEY: 'sixteen letters & more' }, /OUTBOX_KEY/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ MAIL_FROM: 'nobody' }, /MAIL_FROM/],
      [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
      [{ ANDROID_PACKAGE: 'tarvo' }, /ANDROID_PACKAGE/],
      [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
      [{ IOS_BUNDLE_ID: 'com.tarvo.app/../x' }, /IOS_BUNDLE_ID/],
      [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY/],
      [{ REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
      [{ UPLOAD_TIMEOUT_S: 'long' }, /UPLOAD_TIMEOUT_S/],
      [{ MAX_CONNECTIONS_PER_ADDRESS: '-5' }, /MAX_CONNECTIONS_PER_ADDRESS/],
      [{ SHUTDOWN_DRAIN_S: 'soon' }, /SHUTDOWN_DRAIN_S/],
      [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
      [{ METRICS_TOKEN: 'a token with spaces in it' }, /METRICS_TOKEN/],
      [{ LOG_FORMAT: 'colour' }, /LOG_FORMAT/],
      [{ EDITS_PER_DAY: 'many' }, /EDITS_PER_DAY/],
      // Counts wait in memory until written: they must be written at some interval.
      [{ STATS_FLUSH_INTERVAL_S: '0' }, /STATS_FLUSH_INTERVAL_S/],
    ];
    for (const [env, msg] of bad) {
      assert.throws(() => loadConfig(env), (err: unknown) => err instanceof ConfigError && msg.test(err.message), JSON.stringify(env));
    }
  });
});

describe('password hashing', () => {
  test('production cost is argon2id with 19 MiB, 2 passes, 1 lane, also for the unknown-address stand-in', async () => {
    const hash = await hashPassword('a long enough password', PRODUCTION_PASSWORD_HASH);
    assert.match(hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.ok(await verifyPassword(hash, 'a long enough password'));
    assert.ok(!(await verifyPassword(hash, 'a long enough passwor')));
    assert.match(await prepareDummyHash(PRODUCTION_PASSWORD_HASH), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});

describe('database', { skip: onPostgres ? 'the SQLite file settings' : false }, () => {
  test('the SQLite file runs in WAL mode with foreign keys on and full sync; migrations run once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-db-'));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      let db = await openDatabase(config);
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('foreign_keys'), 1);
      assert.equal(await pragma('synchronous'), 2);
      await db.destroy();
      db = await openDatabase(config);
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
      // Each migration once, none twice after the second opening.
      assert.deepEqual(ran.rows.map((r) => r.name), Object.keys(await migrationProvider.getMigrations()).sort());
      await db.destroy();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('queries wait for an open transaction and run in the order they were made', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-db-'));
    const db = await openDatabase(loadConfig({ DATA_DIR: dir }));
    try {
      const version = async () => Number((await sql<{ v: number }>`SELECT version AS v FROM market_version`.execute(db)).rows[0]!.v);
      const before = await version();
      const order: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const trx = db.transaction().execute(async (t) => {
        await sql`UPDATE market_version SET version = version + 100`.execute(t);
        await held;
        throw new Error('rolled back on purpose');
      });
      // Issued while the transaction is open: none may see its write or run inside it.
      const reads = [1, 2, 3].map((n) => version().then((v) => order.push(`${n}:${v}`)));
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(order, []);
      release();
      await assert.rejects(trx, /rolled back on purpose/);
      await Promise.all(reads);
      assert.deepEqual(order, [1, 2, 3].map((n) => `${n}:${before}`));
      // The same text run again comes from a kept statement and still sees new data.
      await sql`UPDATE market_version SET version = version + 1`.execute(db);
      assert.equal(await version(), before + 1);
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
