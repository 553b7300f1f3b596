/*
 * Drives the job runner with jobs whose runs stay open until the test ends them, so that the
 * moment between the start and the end of a run can be looked at. The first tests move a mocked
 * clock by hand and then let promises settle before they count runs, read log lines or scrape
 * figures; the order is tick, settle, assert. A further test checks what the constructor refuses.
 * The last one starts the whole service on the real clock and reads the same figures from its
 * metrics page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setImmediate as turn } from 'node:timers/promises';
import pino from 'pino';
import { Registry } from 'prom-client';
import { JobFigures, JobRunner, type PeriodicJob } from '../src/ops/periodic_jobs.ts';
import { startService } from './helper.ts';

const quiet = pino({ level: 'silent' });

/** A job whose runs the test ends one by one; run n fails when told so. */
function heldJob(name: string, everyMs: number, opts: { firstAfterMs?: number; failing?: Set<number> } = {}) {
  // Both arrays grow by one per run and stay in step: index n - 1 of each belongs to run n.
  const started: number[] = [];
  const release: (() => void)[] = [];
  const job: PeriodicJob = {
    name,
    everyMs,
    ...(opts.firstAfterMs === undefined ? {} : { firstAfterMs: opts.firstAfterMs }),
    run: () => {
      // Taken before the push, so the first run is number 1, matching the numbers in failing and
      // in finish.
      const n = started.length + 1;
      started.push(Date.now());
      return new Promise<void>((resolve, reject) => {
        // Nothing settles here: the stored function decides the outcome when the test calls it,
        // and until then the run counts as under way.
        release.push(() => (opts.failing?.has(n) ? reject(new Error(`run ${n} failed`)) : resolve()));
      });
    },
  };
  // Ending a run that has not started throws, because its release function does not exist yet; a
  // missed start therefore shows up at once.
  return { job, started, finish: (n: number) => release[n - 1]!() };
}

/** Lets the promise chains that a timer started settle. */
async function settle() {
  // setImmediate is not among the mocked timers, so these turns really pass, and the promise
  // callbacks queued in each are run before the next.
  for (let i = 0; i < 5; i++) await turn();
}

async function figures(f: JobFigures): Promise<string> {
  // A fresh registry for each reading lets one test read the same metrics before and after its
  // runs without registering them twice in one place.
  const registry = new Registry();
  for (const m of f.metrics) registry.registerMetric(m);
  return registry.metrics();
}

function value(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, and a missing series gives undefined
  // rather than 0. The line 'x{job="a"} 3' gives 3 for the series 'x{job="a"}'.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('periodic jobs', () => {
  test('each job waits its interval after its last run ends: a slow run is never overlapped', async (t) => {
    // Mocked before the runner starts, or its first timers would be set on the real clock and no
    // tick would reach them.
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
    const slow = heldJob('slow', 1000);
    const quick = heldJob('quick', 300, { firstAfterMs: 0 });
    const runner = new JobRunner([slow.job, quick.job], quiet);
    runner.start();
    const tick = async (ms: number) => {
      t.mock.timers.tick(ms);
      await settle();
    };
    await tick(0);
    assert.deepEqual([slow.started.length, quick.started.length], [0, 1], 'firstAfterMs 0 runs at once, the other after its interval');
    await tick(999);
    assert.equal(slow.started.length, 0);
    await tick(1);
    assert.equal(slow.started.length, 1);
    // Many intervals while the first run is still under way: no second run.
    await tick(10_000);
    assert.equal(slow.started.length, 1);
    slow.finish(1);
    await settle();
    // The run ended at 11 000 ms on the mocked clock, so the next is due at 12 000; this tick
    // stops at 11 999.
    await tick(999);
    assert.equal(slow.started.length, 1, 'the interval counts from the end of the run');
    await tick(1);
    assert.equal(slow.started.length, 2);
    // The other job ran once and waits for its own run to end, whatever the slow one does.
    assert.equal(quick.started.length, 1);
    // The quick job's first run has been open since 0 ms. It ends at 12 000, which puts its second
    // run at 12 300.
    quick.finish(1);
    await settle();
    await tick(300);
    assert.equal(quick.started.length, 2);
    // Both open runs must end first, because stop waits for them and would otherwise never
    // resolve.
    slow.finish(2);
    quick.finish(2);
    await runner.stop();
  });

  test('a failing run is logged and counted, and the job runs again at its next turn', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const lines: string[] = [];
    // Pino hands each finished log line to this write function, so the lines can be searched as
    // plain text.
    const log = pino({ level: 'info' }, { write: (s: string) => lines.push(s) });
    const flaky = heldJob('flaky_job', 100, { failing: new Set([1, 2]) });
    const f = new JobFigures();
    const runner = new JobRunner([flaky.job, heldJob('idle', 0).job], log, f);
    // Read before start: the series of a job must exist with the value 0 before it has run at all.
    const before = await figures(f);
    assert.equal(value(before, 'tarvo_job_runs_total{job="flaky_job"}'), 0, 'shown from the start');
    assert.equal(value(before, 'tarvo_job_failures_total{job="flaky_job"}'), 0);
    assert.doesNotMatch(before, /job="idle"/, 'an interval of 0 runs nothing here');
    runner.start();
    t.mock.timers.tick(100);
    await settle();
    flaky.finish(1);
    // The runner handles the rejection and sets its next timer in promise callbacks; ticking
    // before they have run would pass no timer.
    await settle();
    assert.match(lines.join(''), /"job":"flaky_job".*periodic job failed/);
    assert.match(lines.join(''), /run 1 failed/);
    for (const n of [2, 3]) {
      t.mock.timers.tick(100);
      await settle();
      assert.equal(flaky.started.length, n, 'tried again');
      flaky.finish(n);
      await settle();
    }
    assert.equal(lines.filter((l) => /periodic job failed/.test(l)).length, 1, 'a streak of failures is logged once');
    // Run 3 succeeds after runs 1 and 2 failed, so the last line carries the length of the streak,
    // 2.
    assert.match(lines.at(-1)!, /"failed":2.*periodic job runs again/);
    const after = await figures(f);
    // Failed runs count as runs and are timed too: 3 runs, 2 failures, 3 durations.
    assert.equal(value(after, 'tarvo_job_runs_total{job="flaky_job"}'), 3);
    assert.equal(value(after, 'tarvo_job_failures_total{job="flaky_job"}'), 2);
    assert.equal(value(after, 'tarvo_job_duration_seconds_count{job="flaky_job"}'), 3);
    await runner.stop();
  });

  test('stop waits for the runs under way and starts no other; runNow joins a run under way', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const held = heldJob('held', 50);
    const runner = new JobRunner([held.job], quiet);
    runner.start();
    t.mock.timers.tick(50);
    await settle();
    assert.equal(held.started.length, 1);
    // Kept and not awaited here, since it cannot resolve before run 1 is ended further down.
    const joined = runner.runNow('held');
    assert.equal(held.started.length, 1, 'no second run beside the first');
    let stopped = false;
    const stopping = runner.stop().then(() => (stopped = true));
    await settle();
    assert.equal(stopped, false, 'stop waits for the run');
    held.finish(1);
    await stopping;
    await joined;
    // Twenty intervals of 50 ms, enough to fire any timer left behind by the stop.
    t.mock.timers.tick(1000);
    await settle();
    assert.equal(held.started.length, 1, 'nothing runs after the stop');
    await assert.rejects(runner.runNow('held'), /stopped/);
  });

  test('a job needs a name of its own and an interval of 0 or more', () => {
    const run = async () => {};
    assert.throws(() => new JobRunner([{ name: 'a', everyMs: 1, run }, { name: 'a', everyMs: 2, run }], quiet), /name of its own/);
    assert.throws(() => new JobRunner([{ name: 'Bad name', everyMs: 1, run }], quiet), /name of its own/);
    assert.throws(() => new JobRunner([{ name: 'b', everyMs: -1, run }], quiet), /0 or more/);
  });

  test("the service's jobs show in /metrics by name, and each runs", async () => {
    // MAX_CONNECTIONS set: the connection check runs too.
    const svc = await startService({ env: { ALERT_INTERVAL_S: '1', MAX_CONNECTIONS: '1000', STATS_FLUSH_INTERVAL_S: '1', CONNECTION_CHECK_INTERVAL_S: '1' } });
    try {
      const jobs = ['alerts', 'ad_expiry', 'photo_sweep', 'ad_stats_flush', 'counter_sweep', 'connection_check'];
      const scrape = async () => (await svc.app.inject({ method: 'GET', url: '/metrics' })).body;
      const text = await scrape();
      for (const job of jobs) {
        for (const name of ['tarvo_job_runs_total', 'tarvo_job_failures_total']) {
          // A value of 0 passes; what must not happen is a job whose series is missing.
          assert.notEqual(value(text, `${name}{job="${job}"}`), undefined, `${name} of ${job}`);
        }
      }
      assert.match(text, /^# TYPE tarvo_job_duration_seconds histogram$/m);
      // The jobs due within a second or so have run, and none failed.
      const ran = ['alerts', 'photo_sweep', 'ad_stats_flush', 'connection_check'];
      // The service runs on real timers, so the loop polls every 50 ms and gives up after 15 s;
      // the assertions below then name the job that did not run.
      const end = Date.now() + 15_000;
      let now = text;
      // A missing series compares as not above 0, so it counts as a job that has yet to run.
      while (ran.some((job) => !(value(now, `tarvo_job_runs_total{job="${job}"}`)! > 0)) && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 50));
        now = await scrape();
      }
      for (const job of ran) {
        assert.ok(value(now, `tarvo_job_runs_total{job="${job}"}`)! > 0, `${job} ran`);
        assert.equal(value(now, `tarvo_job_failures_total{job="${job}"}`), 0, `${job} did not fail`);
        assert.ok(value(now, `tarvo_job_duration_seconds_count{job="${job}"}`)! > 0);
      }
    } finally {
      await svc.close();
    }
  });
});
