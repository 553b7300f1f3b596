// Runs the real marketplace service for a journey: its own data folder, its own port, the
// journeys' web build, and a few helpers to seed data through the HTTP API and read the mail.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tiedToParent } from '../../scripts/tied_child.mjs';
import { artifactsDir, repoRoot, webBuildDir } from './paths.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

export interface ApiAnswer {
  status: number;
  // The service answers JSON objects; journeys read the keys they need.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface ServiceOptions {
  /** Seed the demo user, the demo administrator and demo ads into the fresh database. */
  demoContent?: boolean;
  /** Name used for the log file under artifacts/logs. */
  name?: string;
  /** Extra settings for the service process. */
  env?: Record<string, string>;
}

export interface Service {
  /** e.g. http://127.0.0.1:41234, without a trailing slash */
  baseUrl: string;
  port: number;
  /** The service process, for benchmarks that read its memory. */
  pid: number;
  dataDir: string;
  /** The password of the demo accounts (set per run, never written in code). */
  demoPassword: string;
  logFile: string;
  call(endpoint: string, fields: Record<string, string>, token?: string): Promise<ApiAnswer>;
  outbox(): Promise<Mail[]>;
  waitForMail(match: (mail: Mail) => boolean, timeoutMs?: number): Promise<Mail>;
  stop(): Promise<void>;
}

export const demoUserEmail = 'demo@tarvo.example';
export const demoAdminEmail = 'admin@tarvo.example';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('could not find a free port'));
      });
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, timeoutMs: number, logFile: string) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the service exited (${child.exitCode ?? child.signalCode}) before answering; see ${logFile}`);
    }
    try {
      const answer = await fetch(`${baseUrl}/static/default_ad.png`, { signal: AbortSignal.timeout(2000) });
      await answer.arrayBuffer();
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`the service did not answer within ${timeoutMs / 1000} s; see ${logFile}`);
}

/**
 * Waits for this child to say that it listens. A port found free a moment ago can be taken by
 * another process (another journey's service, a test elsewhere on the machine) before the child
 * binds it; an answer on that port then comes from the other process, with other accounts and
 * passwords. So only the child's own word counts. Resolves false when the port was taken.
 */
function childListens(child: ChildProcess, timeoutMs: number, logFile: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-65536);
      if (seen.includes('"msg":"Tarvo service listening"')) finish(() => resolve(true));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      finish(() =>
        seen.includes('EADDRINUSE')
          ? resolve(false)
          : reject(new Error(`the service exited (${code ?? signal}) before listening; see ${logFile}`)),
      );
    const timer = setTimeout(
      () => finish(() => reject(new Error(`the service did not listen within ${timeoutMs / 1000} s; see ${logFile}`))),
      timeoutMs,
    );
    function finish(then: () => void) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      then();
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const demoPassword = `demo-${randomBytes(9).toString('base64url')}`;
  const outboxKey = randomBytes(18).toString('base64url');
  const logDir = join(artifactsDir, 'logs');
  mkdirSync(logDir, { recursive: true });
  const level = options.env?.LOG_LEVEL ?? process.env.LOG_LEVEL ?? 'info';
  // The start is recognised by the service's own JSON line that it listens, written at info level;
  // a quieter service (a benchmark's) is only waited for until its port answers.
  const saysItListens = ['info', 'debug', 'trace'].includes(level);

  const launch = async () => {
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const logFile = join(logDir, `${options.name ?? 'service'}-${port}.log`);
    const log = createWriteStream(logFile);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseUrl,
      DATA_DIR: dataDir,
      WEB_DIR: webBuildDir,
      RATE_LIMIT: '0',
      DEMO_CONTENT: options.demoContent ? '1' : '0',
      DEMO_PASSWORD: demoPassword,
      OUTBOX_KEY: outboxKey,
      LOG_LEVEL: level,
      ...options.env,
      LOG_FORMAT: 'json',
    };
    // A journey's service always uses its own fresh SQLite file and the outbox.
    delete env.DATABASE_URL;
    delete env.SMTP_URL;

    const child = spawn(...tiedToParent(process.execPath, ['--import', 'tsx', join('src', 'main.ts')]), {
      cwd: join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    const stopChild = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      log.end();
    };
    try {
      if (saysItListens && !(await childListens(child, 90_000, logFile))) {
        await stopChild();
        return undefined;
      }
      await waitUntilAnswering(baseUrl, child, 30_000, logFile);
    } catch (error) {
      await stopChild();
      throw error;
    }
    return { port, baseUrl, logFile, child, stopChild };
  };

  let started: Awaited<ReturnType<typeof launch>>;
  try {
    for (let attempt = 1; attempt <= 5 && !started; attempt++) started = await launch();
    if (!started) throw new Error('five free ports in a row were taken before the service could bind them');
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { port, baseUrl, logFile, child, stopChild } = started;
  const stop = async () => {
    await stopChild();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const call = async (endpoint: string, fields: Record<string, string>, token?: string): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (token !== undefined) headers.token = token;
    const answer = await fetch(`${baseUrl}/mobile/Userapi/${endpoint}`, {
      method: 'POST',
      headers,
      body: new URLSearchParams(Object.entries(fields)).toString(),
    });
    const text = await answer.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // left as text: the caller sees what came back
    }
    return { status: answer.status, body };
  };

  const outbox = async (): Promise<Mail[]> => {
    const answer = await fetch(`${baseUrl}/dev/outbox.json?key=${outboxKey}`);
    if (!answer.ok) throw new Error(`GET /dev/outbox.json answered ${answer.status}`);
    return (await answer.json()) as Mail[];
  };

  const waitForMail = async (match: (mail: Mail) => boolean, timeoutMs = 15_000): Promise<Mail> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await outbox()).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no matching mail arrived in the outbox');
      await sleep(250);
    }
  };

  return { baseUrl, port, pid: child.pid!, dataDir, demoPassword, logFile, call, outbox, waitForMail, stop };
}
