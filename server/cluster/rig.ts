// The rig itself, run by main.ts inside the hub namespace (or on loopback): the database, the
// object store, three service processes, HAProxy, the seed data, then the scenarios in turn.
// Leaves with 1 when an aim did not hold or the rig could not be built.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import S3rver from 's3rver';
import type { Database } from '../src/db/index.ts';
import { createUser, insertAds, photoUri, type TestUser } from '../test/helper.ts';
import { tcpRelay } from '../test/tcp_relay.ts';
import { startHaproxy, type Haproxy } from './haproxy.ts';
import { HUB_ADDRESS, SUBNET, nftUnavailable, type Net } from './netns.ts';
import { startPostgres, type Postgres } from './postgres.ts';
import * as scenarios from './scenarios.ts';
import type { Outcome, Rig, Store } from './scenarios.ts';
import { logTail, makeProc, removeProc, startProc, waitReady, type ServiceProc } from './services.ts';

const log = (text: string) => console.log(text);
/**
 * The value is held between 10 and 3600 seconds: BENCH_S=5 gives 10, 120 stays 120, and leaving it
 * unset gives 20.
 */
const seconds = Math.max(10, Math.min(3600, Number(process.env.BENCH_S ?? 20)));
/**
 * Empty pieces go before the conversion, since Number('') is 0 and a list of [0] would match no
 * scenario. "1,4" gives [1, 4]; unset gives an empty list, which runs them all.
 */
const only = (process.env.CLUSTER_SCENARIOS ?? '').split(',').filter(Boolean).map(Number);
/**
 * Unset means loopback. This one value settles the hosts, the ports and whether the link can be
 * cut.
 */
const network: Net | undefined = process.env.CLUSTER_NET ? (JSON.parse(process.env.CLUSTER_NET) as Net) : undefined;
const hubHost = network ? HUB_ADDRESS : '127.0.0.1';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/**
 * Port 0 lets the system pick a number. The promise resolves from the close callback, so this
 * listener has let go of the port by the time the caller binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * s3rver on loopback, reached by the processes through a relay on `host` that the outage cuts:
 * connections refused and open ones broken, as when the store goes away. (Closing s3rver itself
 * waits for every open connection, which the processes' keep-alive never lets end.)
 */
async function startStore(host: string): Promise<Store & { remove(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-cluster-s3-'));
  const bucket = 'tarvo-photos';
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  // The rig's own client takes this direct address, past the relay, so cutting the relay does not
  // touch the checks the scenarios make on the store.
  const direct = `http://127.0.0.1:${port}`;
  const relay = await tcpRelay(new URL(direct), host);
  // s3rver's fixed keys: it checks every request's signature against them.
  const client = new S3Client({ endpoint: direct, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  return {
    endpoint: relay.url.replace(/\/$/, ''),
    bucket,
    prefix: 'cluster',
    client,
    stop: () => relay.cut(),
    start: () => relay.restore(),
    // The order matters: cutting the relay and destroying the client end the open connections that
    // server.close() would otherwise wait for. The folder goes last, once nothing serves from it.
    async remove() {
      await relay.cut();
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Each resource adds its own removal as soon as it exists, so a failure halfway through main()
 * still takes down what was already built.
 */
const cleanups: (() => unknown)[] = [];
async function cleanup(): Promise<void> {
  // Last made, first removed: the balancer and the processes go before the store and the database
  // they use. A step that throws is logged and the rest still run.
  for (const c of cleanups.reverse()) {
    try {
      await c();
    } catch (err) {
      log(`[cluster] clean-up: ${(err as Error).message}`);
    }
  }
  // Emptied so that a later call has nothing left to remove a second time.
  cleanups.length = 0;
}
process.on('uncaughtException', (err) => {
  log(`[cluster] the rig failed: ${err.stack}`);
  void cleanup().finally(() => process.exit(1));
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void cleanup().finally(() => process.exit(130));
  });
}

async function main(): Promise<number> {
  log(`[cluster] ${network ? `network namespaces: hub ${network.hub} (${HUB_ADDRESS}), processes ${network.procs.map((p) => `${p.ns} (${p.address})`).join(', ')}` : 'loopback ports (no network namespaces: the cut link cannot be tried)'}`);
  log(`[cluster] each scenario's load lasts at least ${seconds} s (BENCH_S)`);
  // With namespaces the hub has its own network, so fixed ports cannot clash with the machine's.
  // On loopback a free one is asked for.
  const pgPort = network ? 5432 : await freePort();
  const pgServer: Postgres = startPostgres(hubHost, pgPort, network ? `${SUBNET}.0/24` : undefined);
  cleanups.push(() => pgServer.remove());
  log(`[cluster] PostgreSQL on ${hubHost}:${pgPort}`);
  const store = await startStore(hubHost);
  cleanups.push(() => store.remove());
  log(`[cluster] object store (s3rver) on ${store.endpoint}`);

  const procs: ServiceProc[] = [];
  for (let i = 0; i < 3; i++) {
    const ns = network?.procs[i];
    // In namespaces all three can use 8080, each on its own address. On loopback they share one
    // address and need a port each.
    procs.push(makeProc(`p${i + 1}`, ns?.ns, ns ? `${ns.address}:8080` : `127.0.0.1:${await freePort()}`));
  }
  // Registered before the processes start, so a failed start or a readiness wait that gives up is
  // cleaned up too.
  cleanups.push(() => procs.forEach(removeProc));
  const lbPort = network ? 8000 : await freePort();
  // One environment for all three; the scenarios pass the same object to startProc when they bring
  // a process back, so a restarted process is set up like the first time.
  const env: Record<string, string> = {
    DATABASE_URL: pgServer.url,
    PHOTO_STORE_URL: `s3://${store.bucket}/${store.prefix}`,
    AWS_ENDPOINT_URL: store.endpoint,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    PUBLIC_URL: `http://127.0.0.1:${lbPort}`,
    TRUST_PROXY: '1',
    // The balancer needs 2 × 2 s to count a process down; 5 s covers it, as the README advises.
    SHUTDOWN_DRAIN_S: '5',
    // The load logs in and posts from one address, many times a second.
    RATE_LIMIT: '0',
    DEMO_CONTENT: '0',
    ALERT_INTERVAL_S: '1',
    AD_EXPIRY_INTERVAL_S: '1',
    LOG_LEVEL: 'info',
    WEB_DIR: path.join(os.tmpdir(), 'tarvo-cluster-no-web'),
  };
  // Started together, as after a deployment: one runs the migrations, the others wait.
  procs.forEach((p) => startProc(p, env));
  await Promise.all(procs.map((p) => waitReady(p)));
  log(`[cluster] service processes ready: ${procs.map((p) => `${p.name} ${p.address}`).join(', ')}`);

  const haproxy: Haproxy = await startHaproxy('127.0.0.1', lbPort, procs.map((p) => ({ name: p.name, address: p.address })));
  cleanups.push(() => haproxy.stop());
  log(`[cluster] HAProxy ${haproxy.version} on ${haproxy.url}: health check GET /readyz every 2 s, down after 2 failures; SHUTDOWN_DRAIN_S=5`);

  const pool = new pg.Pool({ connectionString: pgServer.url, max: 4 });
  // An idle connection ended by the database's restart must not end the rig: the pool opens another.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Added last and therefore run first: the pool closes its sessions before PostgreSQL is removed.
  cleanups.push(() => db.destroy());
  const seller = await createUser(db);
  await insertAds(db, seller, 300, 1);
  await insertAds(db, seller, 100, 2);
  // Two separate groups: these 24 carry the steady load, while the 120 buyers are handed only to
  // scenario 6, which counts matches by their ids.
  const users: TestUser[] = [];
  for (let i = 0; i < 24; i++) users.push(await createUser(db));
  const buyers: TestUser[] = [];
  for (let i = 0; i < 120; i++) buyers.push(await createUser(db));
  // The load is given the codes as the database holds them, so it asks for ads that exist.
  const ads = (await db.selectFrom('ads').select('ad_unique_code').execute()).map((r) => r.ad_unique_code);
  const rig: Rig = {
    procs, env, haproxy, pg: pgServer, store, db, seconds,
    load: { users, ads, photo: await photoUri('#a33', 'jpeg', 64), workers: 12 },
    slack: seconds < 120 ? 2 : 1,
    namespaces: network !== undefined && nftUnavailable(network.procs[0]!.ns) === undefined,
    log,
  };
  if (network && !rig.namespaces) log(`[cluster] nft does not work in the namespaces: ${nftUnavailable(network.procs[0]!.ns)}`);
  // The first scenario also needs every process ready and counted up by the balancer, not only the
  // later ones.
  await scenarios.healAll(rig);

  // The numbers are those CLUSTER_SCENARIOS picks from. Each entry is a function, so no scenario
  // begins before its turn.
  const list: [number, () => Promise<Outcome>][] = [
    [1, () => scenarios.rollingRestart(rig)],
    [2, () => scenarios.killOne(rig)],
    [3, () => scenarios.postgresRestart(rig)],
    [4, () => scenarios.cutFromDatabase(rig)],
    [5, () => scenarios.storeOutage(rig)],
    [6, () => scenarios.alertsAndJobs(rig, { buyers, sellerId: seller.id })],
  ];
  const outcomes: Outcome[] = [];
  for (const [n, run] of list) {
    if (only.length && !only.includes(n)) continue;
    log(`\n[cluster] scenario ${n}: starting`);
    // A scenario that throws becomes an outcome with one failed aim and no requests, so it shows
    // in the summary and turns the exit code to 1.
    try {
      const o = await run();
      outcomes.push(o);
      log(`[cluster] scenario ${n}: ${o.name}: ${o.skipped ? `SKIPPED (${o.skipped})` : o.aims.every((a) => a.held) ? 'HELD' : 'DID NOT HOLD'}`);
    } catch (err) {
      outcomes.push({ name: `scenario ${n}`, aims: [{ text: 'ran to its end', held: false, figure: (err as Error).message }], answers: { requests: 0, failed: 0, byStatus: '', p99: 0 } });
      log(`[cluster] scenario ${n}: could not run: ${(err as Error).stack}`);
      for (const p of procs) log(`  ${p.name}'s log:\n${logTail(p, 8)}`);
    }
    // Run after a failed scenario as well. If the processes do not come back, the later figures
    // would measure a broken rig, so the list ends here and the summary is still printed.
    try {
      await scenarios.healAll(rig);
    } catch (err) {
      log(`[cluster] the processes did not all come back: ${(err as Error).message}`);
      break;
    }
  }

  log('\n[cluster] summary');
  log('  scenario                                                        held  requests  failed  p99 ms');
  for (const o of outcomes) {
    const held = o.skipped ? 'skip' : o.aims.every((a) => a.held) ? 'yes' : 'NO';
    log(`  ${o.name.padEnd(62).slice(0, 62)}  ${held.padEnd(4)}  ${String(o.answers.requests).padStart(8)}  ${String(o.answers.failed).padStart(6)}  ${String(o.answers.p99).padStart(6)}`);
  }
  // A skipped scenario does not count against the run; a single aim not held in the others gives
  // 1.
  return outcomes.every((o) => o.skipped || o.aims.every((a) => a.held)) ? 0 : 1;
}

/**
 * Starts at 1, so a throw out of main() leaves the failure code in place.
 */
let code = 1;
try {
  code = await main();
} catch (err) {
  log(`[cluster] the rig could not be built: ${(err as Error).stack}`);
} finally {
  await cleanup();
}
// Ends the process outright, so a timer or socket still open cannot keep it alive.
process.exit(code);
