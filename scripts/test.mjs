// `npm test`: bring the project's Node when the machine's is older, install what is missing,
// then run every check of the repository in order and leave with a non-zero code when any of
// them failed.
//
//   npm test                      every stage
//   npm test -- lint app          only the named stages (names in the table below)
//   npm test -- --bail            stop at the first failing stage
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNode, ensurePackages, repoRoot } from './ensure.mjs';

const npx = 'npx';
const npm = 'npm';

// Stages that share a `group` run at the same time with their output held back and printed
// whole when each ends; the others run alone with their output shown as it comes. A
// `background` stage starts first and runs beside all of them; its output comes at the end.
// `timeoutMin` only guards against a hang (TEST_STAGE_TIMEOUT_MIN overrides it for all).
const stages = [
  { name: 'lint', title: 'Lint (ESLint: app, server, e2e, protocol)', timeoutMin: 10, group: 'static', command: [npx, 'eslint', '--no-error-on-unmatched-pattern', 'app', 'server', 'e2e', 'protocol', 'scripts', 'eslint.config.mjs'] },
  { name: 'typecheck-app', title: 'Type check: app', timeoutMin: 10, group: 'static', command: [npx, 'tsc', '--noEmit', '-p', 'app'] },
  { name: 'typecheck-server', title: 'Type check: server', timeoutMin: 10, group: 'static', command: [npx, 'tsc', '--noEmit', '-p', 'server'] },
  { name: 'typecheck-e2e', title: 'Type check: e2e', timeoutMin: 10, group: 'static', command: [npx, 'tsc', '--noEmit', '-p', 'e2e'] },
  { name: 'typecheck-protocol', title: 'Type check: protocol', timeoutMin: 10, group: 'static', command: [npx, 'tsc', '--noEmit', '-p', 'protocol'] },
  // Runs beside all the others from the start: it only bundles and generates files, and takes long.
  { name: 'native', title: 'Native builds and set-up (expo export android/ios, expo prebuild)', timeoutMin: 10, background: true, command: ['node', 'scripts/native_check.mjs'] },
  { name: 'app', title: 'Application tests (jest)', timeoutMin: 15, command: [npm, 'test', '--workspace', 'app', '--', '--ci'] },
  { name: 'server', title: 'Service tests on SQLite', timeoutMin: 15, command: [npm, 'test', '--workspace', 'server'] },
  {
    name: 'server-pg',
    title: 'Service tests on PostgreSQL',
    timeoutMin: 20,
    command: ['node', 'server/scripts/with_pg.mjs', npm, 'test', '--workspace', 'server'],
    needs: 'server/scripts/with_pg.mjs',
    // The wrapper exits 0 when PostgreSQL cannot run here; the summary should say it was skipped.
    skipWhen: /^\[with_pg\] SKIPPED/m,
  },
  {
    name: 'cluster',
    title: 'Cluster: three processes behind HAProxy through restarts, kills and lost links (short form)',
    timeoutMin: 12,
    command: [npm, 'run', 'cluster', '--workspace', 'server'],
    needs: 'server/cluster/main.ts',
    // Without PostgreSQL or HAProxy the rig says why and exits 0.
    skipWhen: /^\[cluster\] SKIPPED/m,
  },
  { name: 'journeys', title: 'Journeys (Playwright in Chromium)', cwd: 'e2e', timeoutMin: 25, command: [npx, 'playwright', 'test'], chromium: true },
  // Finds (or, as root, installs) Firefox ESR, WebKitWebDriver and, without a display, Xvfb itself.
  { name: 'engines', title: 'Journeys in Firefox and WebKit', cwd: 'e2e', timeoutMin: 10, command: ['node', 'engines/run.mjs'] },
];

const aliases = { typecheck: ['typecheck-app', 'typecheck-server', 'typecheck-e2e', 'typecheck-protocol'] };

function parseArgs(argv) {
  const names = new Set();
  let bail = false;
  for (const arg of argv) {
    if (arg === '--bail') bail = true;
    else if (aliases[arg]) aliases[arg].forEach((name) => names.add(name));
    else if (stages.some((stage) => stage.name === arg)) names.add(arg);
    else throw new Error(`Unknown stage "${arg}". Stages: ${stages.map((s) => s.name).join(', ')}, typecheck.`);
  }
  return { selected: names.size ? stages.filter((s) => names.has(s.name)) : stages, bail };
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function heading(text) {
  const line = '='.repeat(Math.max(20, text.length + 4));
  console.log(`\n${line}\n  ${text}\n${line}`);
}

const running = new Set();

function stopGroup(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

// Stages run in their own process groups, which a Ctrl-C on the terminal does not reach.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) stopGroup(child, 'SIGTERM');
    process.exit(130);
  });
}

function runStage(stage, { buffered }) {
  return new Promise((resolvePromise) => {
    const startedAt = Date.now();
    const [command, ...args] = stage.command;
    const child = spawn(command, args, {
      cwd: join(repoRoot, stage.cwd ?? '.'),
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a stage that hangs can be stopped with everything it started.
      detached: process.platform !== 'win32',
    });
    running.add(child);
    let timedOut = false;
    const limitMin = Number(process.env.TEST_STAGE_TIMEOUT_MIN) || stage.timeoutMin;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${stage.name}: still running after ${limitMin} minutes; stopping it.`);
      stopGroup(child, 'SIGTERM');
      setTimeout(() => stopGroup(child, 'SIGKILL'), 10_000).unref();
    }, limitMin * 60_000);
    const chunks = [];
    child.stdout.on('data', (chunk) => (buffered ? chunks.push(chunk) : process.stdout.write(chunk)));
    child.stderr.on('data', (chunk) => (buffered ? chunks.push(chunk) : process.stderr.write(chunk)));
    // Live stages keep only the lines a skip notice could be on, not their whole output.
    let tail = '';
    if (stage.skipWhen) {
      const keep = (chunk) => (tail = (tail + chunk.toString()).slice(-65536));
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
    }
    const finish = (status, note) =>
      resolvePromise({ stage, status, note, ms: Date.now() - startedAt, output: Buffer.concat(chunks).toString() });
    child.on('error', (error) => finish('FAIL', `could not start: ${error.message}`));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      if (timedOut) finish('FAIL', `stopped after ${limitMin} min`);
      else if (code !== 0) finish('FAIL', `exit ${code ?? signal}`);
      else if (stage.skipWhen?.test(tail)) finish('SKIP', 'reported that it could not run here');
      else finish('PASS', '');
    });
  });
}

function showHeldBack(result) {
  heading(result.stage.title);
  process.stdout.write(result.output || '(no output)\n');
  if (result.note) console.log(`-> ${result.note}`);
}

function skipped(stage, note) {
  return { stage, status: 'SKIP', note, ms: 0, output: '' };
}

async function main() {
  const { selected, bail } = parseArgs(process.argv.slice(2));
  const runStartedAt = Date.now();
  console.log(`Node ${process.version} (${process.execPath})`);
  ensurePackages();
  if (selected.some((stage) => stage.chromium)) console.log(`Chromium for the journeys: ${ensureChromium()}`);

  const results = [];
  const background = selected.filter((stage) => stage.background);
  if (background.length) console.log(`\nRunning beside the other stages: ${background.map((s) => s.name).join(', ')}`);
  const backgroundRuns = background.map((stage) => runStage(stage, { buffered: true }));
  const pending = selected.filter((stage) => !stage.background);
  while (pending.length) {
    if (bail && results.some((r) => r.status === 'FAIL')) {
      results.push(...pending.splice(0).map((stage) => skipped(stage, 'an earlier stage failed')));
      break;
    }
    const first = pending[0];
    const batch = first.group ? pending.filter((stage) => stage.group === first.group) : [first];
    for (const stage of batch) pending.splice(pending.indexOf(stage), 1);

    const runnable = batch.filter((stage) => !stage.needs || existsSync(join(repoRoot, stage.needs)));
    for (const stage of batch.filter((s) => !runnable.includes(s))) {
      heading(stage.title);
      console.log(`Skipped: ${stage.needs} does not exist yet.`);
      results.push(skipped(stage, `${stage.needs} missing`));
    }
    if (runnable.length === 1 && !first.group) {
      heading(runnable[0].title);
      results.push(await runStage(runnable[0], { buffered: false }));
    } else if (runnable.length) {
      console.log(`\nRunning together: ${runnable.map((s) => s.name).join(', ')}`);
      const batchResults = await Promise.all(runnable.map((stage) => runStage(stage, { buffered: true })));
      batchResults.forEach(showHeldBack);
      results.push(...batchResults);
    }
  }

  const backgroundResults = await Promise.all(backgroundRuns);
  backgroundResults.forEach(showHeldBack);
  results.push(...backgroundResults);

  heading('Summary');
  const width = Math.max(...results.map((r) => r.stage.name.length));
  for (const r of results) {
    console.log(`${r.status}  ${r.stage.name.padEnd(width)}  ${seconds(r.ms).padStart(8)}${r.note ? `  (${r.note})` : ''}`);
  }
  const failed = results.filter((r) => r.status === 'FAIL').length;
  const passed = results.filter((r) => r.status === 'PASS').length;
  const skippedCount = results.length - failed - passed;
  console.log(`Total time ${seconds(Date.now() - runStartedAt)}`);
  console.log(`stages: ${passed} passed, ${failed} failed, ${skippedCount} skipped`);
  return failed === 0;
}

function fail(error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// On a machine whose Node is older than the project's, this runs again on the one it brings.
try {
  if (ensureNode()) main().then((ok) => process.exit(ok ? 0 : 1), fail);
} catch (error) {
  fail(error);
}
