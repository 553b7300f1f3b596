// `npm run cluster --workspace server`: three service processes behind HAProxy on one PostgreSQL
// and one object store, put through restarts, kills and lost links under a steady load.
// Builds the network namespaces (as root), runs the rig (rig.ts) inside them, and removes them
// again however the rig ends; without namespaces it runs on loopback ports and says so. When
// PostgreSQL or HAProxy cannot run here it says why and leaves with 0 (the run is skipped).
//   BENCH_S=600 npm run cluster --workspace server      the long form
//   CLUSTER_SCENARIOS=1,3                               some scenarios only
//   CLUSTER_NETNS=0                                     loopback ports, no namespaces
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tiedToParent } from '../../scripts/tied_child.mjs';
import { haproxyUnavailable } from './haproxy.ts';
import { alive, createNet, netnsUnavailable, removeLeftovers, removeNet, type Net } from './netns.ts';
import { postgresUnavailable } from './postgres.ts';

const say = (text: string) => console.log(`[cluster] ${text}`);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

const missing = postgresUnavailable() ?? haproxyUnavailable();
if (missing) {
  say(`SKIPPED: the cluster run did not happen: ${missing}`);
  process.exit(0);
}

const netnsMissing = netnsUnavailable();
const noNetns = process.env.CLUSTER_NETNS === '0' ? 'CLUSTER_NETNS=0' : netnsMissing;
// An earlier run's processes first, then its files.
if (!netnsMissing) removeLeftovers(say);

// Every file of the run (the database, the store, the processes' data) under one folder named
// after this pid, so that the next run can remove what a run killed with -9 left.
for (const name of fs.readdirSync(os.tmpdir())) {
  const m = /^tarvo-cluster-(\d+)$/.exec(name);
  if (!m || alive(Number(m[1]))) continue;
  const dir = path.join(os.tmpdir(), name);
  say(`removing ${dir}, left by an earlier run`);
  // Its PostgreSQL runs detached (outside any namespace on loopback): its pid file names it.
  for (const sub of fs.readdirSync(dir).filter((n) => n.startsWith('tarvo-cluster-pg-'))) {
    let pid = 0;
    try {
      pid = Number(fs.readFileSync(path.join(dir, sub, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      // stopped already: no pid file
    }
    if (pid > 0 && alive(pid)) {
      say(`stopping its PostgreSQL (pid ${pid})`);
      process.kill(pid, 'SIGKILL');
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
const base = path.join(os.tmpdir(), `tarvo-cluster-${process.pid}`);
fs.mkdirSync(base, { recursive: true });
// The database belongs to the postgres user, who must reach its folder inside.
fs.chmodSync(base, 0o755);

let net: Net | undefined;
if (noNetns) {
  say(`network namespaces are not available (${noNetns}); falling back to loopback ports, where one process's link cannot be cut`);
} else {
  net = createNet(3);
}
const removeOnce = () => {
  if (net) removeNet(net);
  net = undefined;
  fs.rmSync(base, { recursive: true, force: true });
};
process.on('exit', removeOnce);

const rigArgs = ['--import', 'tsx', 'cluster/rig.ts'];
const [cmd, args] = tiedToParent(process.execPath, rigArgs);
const child = spawn(net ? 'ip' : cmd, net ? ['netns', 'exec', net.hub, cmd, ...args] : args, {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: base, ...(net ? { CLUSTER_NET: JSON.stringify(net) } : {}) },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The rig cleans up after itself on SIGTERM; it gets a few seconds for that.
    child.kill('SIGTERM');
    setTimeout(() => {
      child.kill('SIGKILL');
      process.exit(130);
    }, 15_000).unref();
  });
}
child.on('exit', (code, signal) => {
  removeOnce();
  process.exit(code ?? (signal ? 1 : 0));
});
