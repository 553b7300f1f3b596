// The rig's private network: a hub namespace (PostgreSQL, the object store, HAProxy, the load)
// with a bridge, and one namespace per service process joined to it by a veth pair, so that one
// process's link can be cut while the others keep theirs. Nothing is added to the machine's own
// network: every address lives inside these namespaces. Names carry the rig's pid, so that a later
// run can tell its own leftovers (a rig killed with -9) from a run still going beside it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

export const SUBNET = '10.77.0';
export const HUB_ADDRESS = `${SUBNET}.1`;
const PREFIX = 'tvc';

export interface Net {
  hub: string;
  /** The namespace of process i (0-based), and its address. */
  procs: { ns: string; address: string }[];
}

function ip(args: string[], { check = true } = {}): { ok: boolean; text: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8', timeout: 20_000 });
  const text = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  if (check && r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${text || r.error?.message}`);
  return { ok: r.status === 0, text };
}

function namespaces(): string[] {
  try {
    return readdirSync('/run/netns');
  } catch {
    return [];
  }
}

/** Whether a process of that pid runs (the rig's own runs are named after their pid). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Why namespaces cannot be made here, or undefined when they can. */
export function netnsUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  const probe = `${PREFIX}probe${process.pid}`;
  const made = ip(['netns', 'add', probe], { check: false });
  if (!made.ok) return `ip netns add failed: ${made.text}`;
  const veth = ip(['-n', probe, 'link', 'add', 'tvcpa', 'type', 'veth', 'peer', 'name', 'tvcpb'], { check: false });
  ip(['netns', 'del', probe], { check: false });
  if (!veth.ok) return `veth pairs cannot be made: ${veth.text}`;
  return undefined;
}

/** Removes the namespaces of earlier rigs that are no longer running. */
export function removeLeftovers(log: (text: string) => void): void {
  for (const name of namespaces()) {
    const m = new RegExp(`^${PREFIX}(\\d+)[hp]`).exec(name) ?? new RegExp(`^${PREFIX}probe(\\d+)$`).exec(name);
    if (!m || alive(Number(m[1]))) continue;
    // What that run started and that did not die with it (PostgreSQL runs detached) goes first.
    const pids = ip(['netns', 'pids', name], { check: false }).text.split('\n').map(Number).filter((n) => n > 0);
    log(`removing network namespace ${name}, left by an earlier run${pids.length ? `, and its processes ${pids.join(' ')}` : ''}`);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    ip(['netns', 'del', name], { check: false });
  }
}

export function createNet(count: number): Net {
  const id = `${PREFIX}${process.pid}`;
  const net: Net = { hub: `${id}h`, procs: [] };
  try {
    ip(['netns', 'add', net.hub]);
    ip(['-n', net.hub, 'link', 'set', 'lo', 'up']);
    ip(['-n', net.hub, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', net.hub, 'addr', 'add', `${HUB_ADDRESS}/24`, 'dev', 'br0']);
    ip(['-n', net.hub, 'link', 'set', 'br0', 'up']);
    for (let i = 0; i < count; i++) {
      const ns = `${id}p${i + 1}`;
      const address = `${SUBNET}.${11 + i}`;
      ip(['netns', 'add', ns]);
      net.procs.push({ ns, address });
      ip(['-n', ns, 'link', 'set', 'lo', 'up']);
      // Made inside the process's namespace, its far end then moved to the hub: the names never
      // meet the machine's own interfaces.
      ip(['-n', ns, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', `v${i + 1}`]);
      ip(['-n', ns, 'link', 'set', `v${i + 1}`, 'netns', net.hub]);
      ip(['-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
      ip(['-n', net.hub, 'link', 'set', `v${i + 1}`, 'master', 'br0']);
      ip(['-n', net.hub, 'link', 'set', `v${i + 1}`, 'up']);
    }
  } catch (err) {
    removeNet(net);
    throw err;
  }
  return net;
}

export function removeNet(net: Net): void {
  // Deleting a namespace takes its veth pairs with it.
  for (const p of net.procs) ip(['netns', 'del', p.ns], { check: false });
  ip(['netns', 'del', net.hub], { check: false });
}

function nft(ns: string, script: string): void {
  const r = spawnSync('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], { input: script, encoding: 'utf8', timeout: 20_000 });
  if (r.status !== 0) throw new Error(`nft in ${ns}: ${(r.stderr || r.error?.message || '').trim()}`);
}

/**
 * Drops every packet between the namespace and the hub's port (a cable pulled, not a refusal:
 * connections already open hang, as they do when a real link goes).
 */
export function cutLink(ns: string, port: number): void {
  nft(ns, [
    'table inet tvc_cut {',
    `  chain out { type filter hook output priority 0; ip daddr ${HUB_ADDRESS} tcp dport ${port} drop; }`,
    `  chain in { type filter hook input priority 0; ip saddr ${HUB_ADDRESS} tcp sport ${port} drop; }`,
    '}',
  ].join('\n'));
}

export function mendLink(ns: string): void {
  nft(ns, 'delete table inet tvc_cut');
}

/** Whether nft can run here (it needs the nf_tables module of the kernel). */
export function nftUnavailable(ns: string): string | undefined {
  try {
    cutLink(ns, 1);
    mendLink(ns);
    return undefined;
  } catch (err) {
    return (err as Error).message;
  }
}
