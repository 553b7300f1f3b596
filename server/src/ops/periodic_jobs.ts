// The one runner of the service's periodic work (alerts, expiry and reminders, the photo sweep,
// the statistics flush, ...). Each job waits its interval after its previous run has ended, so a
// slow run is never overlapped by the next one of the same job; a failed run is counted and tried
// again at the next turn, and logged once for each streak of failures (the metrics count every
// one); a stop waits for the runs under way and starts no other.
import type { FastifyBaseLogger } from 'fastify';
import { Counter, Histogram, type Metric } from 'prom-client';

export interface PeriodicJob {
  /** Its name in the log and the metrics' `job` label: lower case and underscores. */
  readonly name: string;
  /** Milliseconds from the end of one run to the start of the next; 0: not run in this process. */
  readonly everyMs: number;
  /** Milliseconds from the start to the first run (default everyMs). */
  readonly firstAfterMs?: number;
  run(): Promise<unknown>;
}

// A sweep over the connections takes microseconds, a photo sweep of a large store minutes.
const DURATION_BUCKETS = [0.001, 0.005, 0.025, 0.1, 0.5, 1, 5, 15, 60, 300, 1800];

const JOB_NAME = /^[a-z][a-z0-9_]*$/;

/** The figures of the periodic jobs in the metrics, made before the jobs so that /metrics can show them. */
export class JobFigures {
  readonly runs = new Counter({ name: 'tarvo_job_runs_total', help: 'Runs of each periodic job, failed ones included', labelNames: ['job'] as const, registers: [] });
  readonly failures = new Counter({ name: 'tarvo_job_failures_total', help: 'Runs of each periodic job that failed', labelNames: ['job'] as const, registers: [] });
  readonly durations = new Histogram({
    name: 'tarvo_job_duration_seconds',
    help: 'Time each run of a periodic job took',
    labelNames: ['job'] as const,
    buckets: DURATION_BUCKETS,
    registers: [],
  });
  /** For the metrics registry (see ops/metrics.ts). */
  readonly metrics: readonly Metric[] = [this.runs, this.failures, this.durations];
}

export class JobRunner {
  private readonly jobs: readonly PeriodicJob[];
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly running = new Map<string, Promise<void>>();
  /** Failed runs in a row, per job: an outage is said once, not at every run. */
  private readonly failing = new Map<string, number>();
  private started = false;
  private stopped = false;

  constructor(
    jobs: readonly PeriodicJob[],
    private readonly log: FastifyBaseLogger,
    private readonly figures = new JobFigures(),
  ) {
    const names = new Set<string>();
    for (const job of jobs) {
      if (!JOB_NAME.test(job.name) || names.has(job.name)) throw new Error(`A periodic job needs a name of its own in lower case, got "${job.name}"`);
      if (!Number.isFinite(job.everyMs) || job.everyMs < 0) throw new Error(`The interval of the periodic job ${job.name} must be 0 or more milliseconds`);
      names.add(job.name);
    }
    this.jobs = jobs.filter((j) => j.everyMs > 0);
    // Every job that runs here shows in the metrics from the start, at 0.
    for (const { name } of this.jobs) {
      figures.runs.inc({ job: name }, 0);
      figures.failures.inc({ job: name }, 0);
    }
  }

  /** The names of the jobs this process runs. */
  names(): string[] {
    return this.jobs.map((j) => j.name);
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    for (const job of this.jobs) this.schedule(job, job.firstAfterMs ?? job.everyMs);
  }

  /** Runs the job now unless a run of it is under way already (then waits for that one). */
  runNow(name: string): Promise<void> {
    const job = this.jobs.find((j) => j.name === name);
    if (this.stopped) return Promise.reject(new Error('The periodic jobs are stopped'));
    if (!job) return Promise.reject(new Error(`No periodic job ${name} runs in this process`));
    return this.running.get(name) ?? this.runOnce(job);
  }

  /** Starts no further run, and waits for those under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(this.running.values());
  }

  private schedule(job: PeriodicJob, afterMs: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(job.name);
      // A run asked for meanwhile (runNow) is still going: the next turn comes after it.
      void (this.running.get(job.name) ?? this.runOnce(job)).then(() => this.schedule(job, job.everyMs));
    }, afterMs);
    // The jobs never keep the process alive by themselves: a stop or a signal ends it.
    timer.unref();
    this.timers.set(job.name, timer);
  }

  private runOnce(job: PeriodicJob): Promise<void> {
    const labels = { job: job.name };
    const endTimer = this.figures.durations.startTimer(labels);
    // Started a turn later, so that it is known as running before any of it runs.
    const run = Promise.resolve()
      .then(() => job.run())
      .then(
        () => {
          const failed = this.failing.get(job.name);
          if (failed === undefined) return;
          this.failing.delete(job.name);
          this.log.info({ job: job.name, failed }, 'periodic job runs again');
        },
        (err: unknown) => {
          this.figures.failures.inc(labels);
          const failed = (this.failing.get(job.name) ?? 0) + 1;
          this.failing.set(job.name, failed);
          const line = { err, job: job.name, failed };
          if (failed === 1) this.log.warn(line, 'periodic job failed; it runs again at its next turn');
          else this.log.debug(line, 'periodic job failed again');
        },
      )
      .finally(() => {
        endTimer();
        this.figures.runs.inc(labels);
        this.running.delete(job.name);
      });
    this.running.set(job.name, run);
    return run;
  }
}
