// HAProxy in front of the service processes: routes by `GET /readyz` (every 2 s, down after 2
// failures, so SHUTDOWN_DRAIN_S = 5 covers it), re-sends a request whose connection failed to
// another process, and reads its own figures back through the stats socket.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { tiedToParent } from '../../scripts/tied_child.mjs';

/**
 * Goes into the configuration as `inter`, with CHECK_FALL as `fall`, so the two together set how
 * long a failing process still gets requests. With 2 and 2, a process that fails just after a
 * check passed is marked down at its second failed check, about 4 s later.
 */
export const CHECK_INTERVAL_S = 2;
export const CHECK_FALL = 2;

export interface Haproxy {
  url: string;
  /**
   * As `haproxy -v` prints it, or "?" when that output has no recognisable version.
   */
  version: string;
  /** Current state of each process's entry in the ready pool, by name (p1, p2, …). */
  servers(): Promise<Map<string, ServerStat>>;
  stop(): Promise<void>;
}

export interface ServerStat {
  /** UP, DOWN, NOLB, MAINT, or a transition such as "UP 1/2". */
  status: string;
  /** Requests open on it now, and sent to it in all. */
  current: number;
  total: number;
}

/** The Debian HAProxy, installed as root when it is missing; the reason when it cannot be had. */
export function haproxyUnavailable(): string | undefined {
  // A missing binary gives a null status rather than an exit code, so comparing with 0 covers both
  // that and a failed run.
  const has = () => spawnSync('haproxy', ['-v'], { encoding: 'utf8' }).status === 0;
  if (has()) return undefined;
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) return 'HAProxy is not installed and this is not root with apt-get';
  console.log('[cluster] HAProxy not found; installing Debian\'s haproxy package');
  // flock makes runs that share this lock file take turns. A call cut off by the ten-minute
  // timeout has no status 0 and so counts as failed.
  const apt = (...args: string[]) => spawnSync('flock', ['/tmp/apt.lock', 'apt-get', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, timeout: 600_000,
  });
  // Tries the package lists already on the machine first and refreshes them only when that fails.
  // The second install's status is not read, because `has()` below decides the outcome.
  if (apt('install', '-y', '-q', 'haproxy').status !== 0) {
    apt('update', '-q');
    apt('install', '-y', '-q', 'haproxy');
  }
  return has() ? undefined : 'apt-get install haproxy failed';
}

/**
 * Lists each server in both backends, under different health checks: name p1 becomes `server p1
 * <address> check` in `ready` and `server p1_live <address> check` in `live`.
 */
export function haproxyConfig(o: { bind: string; socket: string; servers: { name: string; address: string }[] }): string {
  const pool = (suffix: string) => o.servers.map((s) => `  server ${s.name}${suffix} ${s.address} check`).join('\n');
  // In the 503 line, the doubled backslashes leave `\"` in the written file, which keeps the JSON
  // quotes inside HAProxy's own quoted string.
  return `global
  maxconn 4000
  stats socket ${o.socket} mode 600 level admin

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout http-keep-alive 10s
  option forwardfor
  option redispatch
  # A refused connection (a killed process) or a connection closed without an answer (a process
  # closing an idle one as it stops) is tried again on another process.
  retries 3
  retry-on conn-failure empty-response
  default-server inter ${CHECK_INTERVAL_S}s fall ${CHECK_FALL} rise 2
  # When no process can serve either, the client still gets an answer it can act on.
  http-error status 503 content-type application/json string "{\\"msg\\":\\"The service is busy, try again shortly\\"}" hdr Retry-After 5

frontend market
  bind ${o.bind}
  # Every process unready at once (the database gone, the photo store gone) says more about what
  # they share than about them: then any live process answers, with its own 503 and Retry-After
  # where it cannot serve, and listings that need neither still work.
  use_backend live if { nbsrv(ready) eq 0 }
  default_backend ready

backend ready
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
${pool('')}

backend live
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
${pool('_live')}
`;
}

/**
 * Opens a new connection for each command: HAProxy answers and closes, so the end of the stream
 * marks a complete answer.
 */
function statsCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const c = net.connect(socket);
    let out = '';
    // Counts idle time, not total time. Destroying the socket with an error raises `error`, which
    // rejects the promise.
    c.setTimeout(5000, () => c.destroy(new Error('the stats socket did not answer')));
    c.on('connect', () => c.end(`${command}\n`));
    c.on('data', (d) => (out += d));
    c.on('end', () => resolve(out));
    c.on('error', reject);
  });
}

export async function startHaproxy(bindHost: string, port: number, servers: { name: string; address: string }[]): Promise<Haproxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-cluster-haproxy-'));
  const socket = path.join(dir, 'stats.sock');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig({ bind: `${bindHost}:${port}`, socket, servers }));
  // `-c` only parses the file, so a bad configuration is reported with HAProxy's own message
  // before anything is started.
  const check = spawnSync('haproxy', ['-c', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`HAProxy refused its configuration: ${check.stdout}${check.stderr}`);
  const version = /HAProxy version (\S+)/.exec(spawnSync('haproxy', ['-v'], { encoding: 'utf8' }).stdout)?.[1] ?? '?';
  // -db: stay in the foreground, so that the rig holds its pid and its output.
  const child: ChildProcess = spawn(...tiedToParent('haproxy', ['-db', '-f', file]), { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  // Reading stderr keeps the pipe from filling up and blocking the child; only the last 4000
  // characters are kept for the error messages below.
  child.stderr!.on('data', (d) => (errors = (errors + d).slice(-4000)));
  const deadline = Date.now() + 10_000;
  // The socket file appearing is the sign that HAProxy is up, looked for every 50 ms for up to 10
  // s.
  while (!fs.existsSync(socket)) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited: ${errors}`);
    if (Date.now() > deadline) throw new Error(`HAProxy did not start: ${errors}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://${bindHost}:${port}`,
    version,
    async servers() {
      const csv = await statsCommand(socket, 'show stat');
      const [head, ...rows] = csv.trim().split('\n');
      // The header line starts with "# ", which would otherwise stick to the first column's name
      // and make `at('pxname')` return -1. Looking columns up by name keeps this independent of
      // their order.
      const cols = head!.replace(/^# /, '').split(',');
      const at = (name: string) => cols.indexOf(name);
      const out = new Map<string, ServerStat>();
      for (const row of rows) {
        const f = row.split(',');
        // Skips the `live` pool, which holds the same processes again, and the summary rows of
        // `ready`. Requests sent through `live` are therefore not in these figures.
        if (f[at('pxname')] !== 'ready' || ['FRONTEND', 'BACKEND'].includes(f[at('svname')]!)) continue;
        out.set(f[at('svname')]!, { status: f[at('status')]!, current: Number(f[at('scur')]), total: Number(f[at('stot')]) });
      }
      return out;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listens before sending the signal, so the exit cannot be missed; after 5 s without one,
        // SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last because the running HAProxy's socket lives in this folder.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
