// A throw-away PostgreSQL for the rig, made the way server/scripts/with_pg.mjs makes one (a
// private cluster in a temp folder, owned by the postgres user when run as root), but kept in
// hand: the rig stops and starts it in the middle of a run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Postgres {
  url: string;
  port: number;
  /** Fast shutdown: open sessions are ended, as an operator's restart does. */
  stop(): void;
  start(): void;
  remove(): void;
}

function findBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0]!, 'bin') : undefined;
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]) {
  const [cmd, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return spawnSync(cmd, full, { encoding: 'utf8', timeout: 120_000 });
}

/** Why PostgreSQL cannot run here, or undefined. */
export function postgresUnavailable(): string | undefined {
  if (!findBin()) return 'no PostgreSQL server is installed (Debian\'s postgresql package)';
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root and there is no postgres user';
  return undefined;
}

/** Starts a cluster listening on `host` (and loopback) at `port`, taking clients of `network`. */
export function startPostgres(host: string, port: number, network?: string): Postgres {
  const bin = findBin()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-cluster-pg-'));
  const dataDir = path.join(dir, 'data');
  fs.chmodSync(dir, 0o755);
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const init = run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(init.stderr || init.stdout).trim().split('\n').slice(-3).join(' ')}`);
  }
  if (network) fs.appendFileSync(path.join(dataDir, 'pg_hba.conf'), `host all all ${network} trust\n`);
  const listen = host === '127.0.0.1' ? host : `127.0.0.1,${host}`;
  // Three processes open 22 connections each; no fsync, as the tests' cluster: nothing here must
  // survive a power cut, only a restart.
  const opts = `-c listen_addresses=${listen} -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  let running = false;
  const pg: Postgres = {
    url: `postgres://postgres@${host}:${port}/postgres`,
    port,
    start() {
      const r = run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', opts, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
      if (r.status !== 0) {
        const log = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
        throw new Error(`PostgreSQL did not start: ${(r.stderr || log).trim().split('\n').slice(-3).join(' ')}`);
      }
      running = true;
    },
    stop() {
      const r = run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']);
      if (r.status !== 0) throw new Error(`PostgreSQL did not stop: ${r.stderr.trim()}`);
      running = false;
    },
    remove() {
      if (running) run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    pg.start();
  } catch (err) {
    pg.remove();
    throw err;
  }
  return pg;
}
