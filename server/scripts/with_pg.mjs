#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL: starts a private cluster in a temp folder on a free
// loopback port, exports TEST_DATABASE_URL, runs the command, stops the cluster and removes it.
// When PostgreSQL cannot be installed or started it says so and exits 0 (the run is skipped).
//
//   node server/scripts/with_pg.mjs npm test --workspace server
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node server/scripts/with_pg.mjs <command...>');
  process.exit(2);
}

const say = (text) => console.log(`[with_pg] ${text}`);

function skip(reason) {
  say(`SKIPPED: the PostgreSQL run did not happen: ${reason}`);
  process.exit(0);
}

function findBin() {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

function tryInstall() {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) return;
  say('PostgreSQL server not found; installing Debian\'s postgresql package');
  const apt = (...args) =>
    spawnSync('flock', ['/tmp/apt.lock', 'apt-get', ...args], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 10 * 60 * 1000,
    });
  let r = apt('install', '-y', '-q', 'postgresql');
  if (r.status !== 0) {
    // A new machine may not have read the package lists yet.
    apt('update', '-q');
    r = apt('install', '-y', '-q', 'postgresql');
  }
  if (r.status !== 0) say('apt-get install postgresql failed');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// initdb refuses to run as root: the cluster belongs to the postgres user then.
const asRoot = process.getuid?.() === 0;
function run(bin, args, opts = {}) {
  const full = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return spawnSync(full[0], full[1], { encoding: 'utf8', timeout: 120_000, ...opts });
}

let bin = findBin();
if (!bin) {
  tryInstall();
  bin = findBin();
}
if (!bin) skip('no PostgreSQL server is installed and it could not be installed');
if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) skip('running as root and there is no postgres user');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-pg-'));
const dataDir = path.join(dir, 'data');
fs.chmodSync(dir, 0o755);
if (asRoot) spawnSync('chown', ['postgres', dir]);

let started = false;
function cleanup() {
  if (started) {
    run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const port = await freePort();
const init = run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
if (init.status !== 0) {
  cleanup();
  skip(`initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').slice(-3).join(' ')}`);
}
// A test database need not survive a power cut: no fsync makes it quick.
const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
const start = run(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', opts, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
if (start.status !== 0) {
  const log = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
  cleanup();
  skip(`the server did not start: ${(start.stderr || log).trim().split('\n').slice(-3).join(' ')}`);
}
started = true;

const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
say(`PostgreSQL running on 127.0.0.1:${port}; TEST_DATABASE_URL=${url}`);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    cleanup();
    process.exit(130);
  });
}

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
});
child.on('exit', (code, signal) => {
  cleanup();
  say('PostgreSQL stopped and removed');
  process.exit(code ?? (signal ? 1 : 0));
});
child.on('error', (err) => {
  cleanup();
  console.error(`[with_pg] could not run ${command[0]}: ${err.message}`);
  process.exit(127);
});
