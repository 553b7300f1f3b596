import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';
import { prettyLogStream } from '../src/http/pretty_log.ts';
import { createUser, FAST_HASH, post, spawnService, startService } from './helper.ts';

const ESC = '\u001b';
const RED = `${ESC}[31m`;

test('in a terminal every request is one short line, refusals in yellow, errors in red with their stack, secrets left out', async () => {
  const svc = await startService();
  const written: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, cb) {
      written.push(String(chunk));
      cb();
    },
  });
  // The same data folder and database as svc, logging as a terminal would see it.
  const config = { ...svc.config, logLevel: 'info', passwordHash: { ...FAST_HASH } };
  const db = await openDatabase(config);
  const app = await buildApp(config, { db, logStream: prettyLogStream({ destination: sink, colour: true }) });
  try {
    const user = await createUser(svc.db);
    assert.equal((await post(app, 'login', { login: 'yes', email: user.email, password: 'wrong-Secret-1' })).status, 401);
    assert.equal((await post(app, 'login', { login: 'yes', email: 'not-an-address', password: 'wrong-Secret-2' })).status, 400);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    const login = await post(app, 'login', { login: 'yes', email: user.email, password: user.password });
    assert.equal(login.status, 200);
    // A fault of the service itself.
    await db.destroy();
    assert.equal((await post(app, 'getprofile', { unique_code: user.code }, login.json.token)).status, 500);

    const lines = written.join('').split('\n').filter((l) => l !== '');
    // eslint-disable-next-line no-control-regex
    const plain = (l: string) => l.replace(/\u001b\[\d+m/g, '');
    const requests = lines.filter((l) => / \d+ ms/.test(plain(l)));
    assert.deepEqual(
      requests.map((l) => plain(l).replace(/^\[\d\d:\d\d:\d\d\] /, '').replace(/\d+ ms$/, 'N ms')),
      [
        'INFO : POST /mobile/Userapi/login 401 N ms',
        'INFO : POST /mobile/Userapi/login 400 N ms',
        'INFO : POST /mobile/Userapi/login 200 N ms',
        'INFO : POST /mobile/Userapi/getprofile 500 N ms',
      ],
    );
    assert.ok(requests[1]!.includes(`${ESC}[33mPOST /mobile/Userapi/login 400`), 'a refusal is yellow');
    assert.ok(plain(lines.find((l) => l.includes('request refused'))!).endsWith('request refused 400: Please enter a valid email address'));
    const fault = lines.findIndex((l) => l.includes('request failed'));
    assert.ok(lines[fault]!.includes(`${RED}ERROR`) && lines[fault]!.includes(`${RED}request failed: `), lines[fault]);
    assert.match(plain(lines[fault + 1]!), /^ {4}at /, 'the stack follows, indented');
    const all = written.join('');
    for (const secret of ['wrong-Secret-1', 'wrong-Secret-2', user.password, login.json.token as string]) assert.ok(!all.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    assert.ok(!all.includes('"reqId"') && !all.includes('hostname'));
  } finally {
    await app.close();
    await svc.close();
  }
});

test('LOG_FORMAT picks the lines; anywhere but a terminal they stay JSON', async () => {
  const svc = await startService();
  try {
    for (const format of ['', 'pretty', 'json']) {
      const proc = await spawnService(svc, format ? { LOG_FORMAT: format } : {});
      try {
        await fetch(`${proc.base}/terms-and-conditions/`);
        proc.signal('SIGTERM');
        await proc.exited;
        const out = proc.output();
        if (format === 'pretty') {
          assert.match(out, /^\[\d\d:\d\d:\d\d\] INFO : GET \/terms-and-conditions\/ 200 \d+ ms$/m, out);
          // Not a terminal: no colours.
          assert.ok(!out.includes(ESC));
        } else {
          assert.match(out, /^\{"level":30,.*"url":"\/terms-and-conditions\/".*"msg":"request completed"\}$/m, `${format}: ${out}`);
        }
      } finally {
        proc.kill();
      }
    }
  } finally {
    await svc.close();
  }
});

const hasScript = spawnSync('script', ['--version']).status === 0;

test('`npm start` in a terminal gets the readable lines in colour', { skip: hasScript ? false : 'no `script` to make a terminal' }, async () => {
  const svc = await startService();
  // script(1) runs the service on a pseudo-terminal, as a person's terminal runs it.
  const child = spawn('script', ['-qefc', 'node --import tsx src/main.ts', '/dev/null'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { PATH: process.env.PATH!, PORT: '0', HOST: '127.0.0.1', DATA_DIR: svc.dataDir, ...(svc.config.databaseUrl ? { DATABASE_URL: svc.config.databaseUrl } : {}) },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  try {
    const listening = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start in 30 s:\n${out}`)), 30_000);
      child.stdout.on('data', () => {
        const m = /Tarvo service listening.*"address":"(http:\/\/[^"]+)"/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    await fetch(`${listening}/terms-and-conditions/`);
    // The line is written once the answer is sent: wait for it rather than for a guessed time.
    for (const end = Date.now() + 5000; !/GET \/terms-and-conditions\/ 200/.test(out) && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.ok(out.includes(`${ESC}[32mINFO`), out);
    assert.match(out, /GET \/terms-and-conditions\/ 200 \d+ ms/);
    assert.doesNotMatch(out, /"level":30/);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await svc.close();
  }
});
