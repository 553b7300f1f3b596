// The service processes of the rig, each started as production starts it (src/main.ts), in its
// own network namespace when the rig has them, tied to the rig's life so that none outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tiedToParent } from '../../scripts/tied_child.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceProc {
  name: string;
  /** Its namespace, or undefined on loopback. */
  ns: string | undefined;
  /** host:port as the balancer and the rig reach it. */
  address: string;
  dataDir: string;
  logFile: string;
  child: ChildProcess | undefined;
  exited: Promise<number | null> | undefined;
}

export function makeProc(name: string, ns: string | undefined, address: string): ServiceProc {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvo-cluster-${name}-`));
  return { name, ns, address, dataDir, logFile: path.join(dataDir, 'service.log'), child: undefined, exited: undefined };
}

export function startProc(p: ServiceProc, env: Record<string, string>): void {
  const [cmd, args] = tiedToParent(process.execPath, ['--import', 'tsx', 'src/main.ts']);
  const [command, full] = p.ns ? ['ip', ['netns', 'exec', p.ns, cmd, ...args]] : [cmd, args];
  const port = p.address.split(':').pop()!;
  const log = fs.openSync(p.logFile, 'a');
  const child = spawn(command, full, {
    cwd: serverDir,
    env: { ...process.env, ...env, DATA_DIR: p.dataDir, PORT: port, HOST: p.ns ? '0.0.0.0' : '127.0.0.1', LOG_FORMAT: 'json' },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  p.child = child;
  p.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export const running = (p: ServiceProc) => p.child !== undefined && p.child.exitCode === null && p.child.signalCode === null;

/** Answers of GET /readyz straight from the process, bypassing the balancer (0: no answer). */
export async function readyStatus(p: ServiceProc, timeoutMs = 5000): Promise<number> {
  try {
    const res = await fetch(`http://${p.address}/readyz`, { signal: AbortSignal.timeout(timeoutMs) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/** Polls until `test` holds, every `everyMs`, for at most `limitMs`; the ms it took, or undefined. */
export async function waitFor(test: () => Promise<boolean> | boolean, limitMs: number, everyMs = 100): Promise<number | undefined> {
  const t0 = Date.now();
  for (let i = 0; Date.now() - t0 < limitMs && i < 100_000; i++) {
    if (await test()) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return undefined;
}

export async function waitReady(p: ServiceProc, limitMs = 90_000): Promise<void> {
  const took = await waitFor(async () => {
    if (!running(p)) throw new Error(`${p.name} exited while starting:\n${logTail(p)}`);
    return (await readyStatus(p, 3000)) === 200;
  }, limitMs, 200);
  if (took === undefined) throw new Error(`${p.name} was not ready within ${limitMs / 1000} s:\n${logTail(p)}`);
}

/** Sends the signal and waits for the exit (at most limitMs); the exit code. */
export async function stopProc(p: ServiceProc, signal: NodeJS.Signals, limitMs = 30_000): Promise<number | null | 'hung'> {
  if (!running(p)) return p.child?.exitCode ?? null;
  p.child!.kill(signal);
  const code = await Promise.race([p.exited!, new Promise<'hung'>((r) => setTimeout(() => r('hung'), limitMs))]);
  if (code === 'hung') {
    p.child!.kill('SIGKILL');
    await p.exited;
  }
  return code;
}

export function logTail(p: ServiceProc, lines = 15): string {
  try {
    return fs.readFileSync(p.logFile, 'utf8').trim().split('\n').slice(-lines).map((l) => `    ${l.slice(0, 400)}`).join('\n');
  } catch {
    return '    (no log)';
  }
}

export function removeProc(p: ServiceProc): void {
  if (running(p)) p.child!.kill('SIGKILL');
  fs.rmSync(p.dataDir, { recursive: true, force: true });
}
