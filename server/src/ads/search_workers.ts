import { availableParallelism, totalmem } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { KindId } from './ad_kind.js';
import type { SearchCaller } from './listing.js';
import type { PageAsk } from './paging.js';
import type { FilteredAsk } from './filters.js';
import type { SessionRow } from '../accounts/auth.js';
import type { SearchJob, SearchResult, SearchSource } from './search_worker.js';

type Answer = Exclude<SearchResult, { error: string }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(err: Error): void;
  /** Settles with the job. */
  done: Promise<unknown>;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Set once the thread has loaded and listens; until then jobs go to a ready one when there is one. */
  ready: boolean;
}

// The worker's file sits beside this one, as .ts when run from source and .js when built.
const WORKER_URL = new URL(`./search_worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Node 20 does not run the parent's --import hooks in a worker, so a worker running from source
 * first registers the TypeScript loader itself.
 */
function startWorker(workerData: unknown): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts')) return new Worker(WORKER_URL, { workerData, resourceLimits: THREAD_LIMITS });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
  return new Worker(boot, { eval: true, workerData, resourceLimits: THREAD_LIMITS });
}

/**
 * A thread's heap: an answer it builds is a few hundred ads at most, and the young generation's
 * default (sized for the machine, as for a main thread) let each of the threads hold tens of MiB of
 * garbage between collections under load.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 256 };

function bodyOf(answer: Answer): Buffer | undefined {
  return answer.body ? Buffer.from(answer.body) : undefined;
}

/**
 * Threads by default: enough to keep searches off the main thread, leaving it a core of its own,
 * and no more than one per GiB of the memory the process may use (each takes some 100 MiB under
 * load: its heap, its connections' caches and its buffers).
 */
export function defaultSearchThreads(): number {
  const limit = process.constrainedMemory();
  const memory = limit > 0 ? Math.min(limit, totalmem()) : totalmem();
  return Math.max(1, Math.min(4, availableParallelism() - 1, Math.floor(memory / 2 ** 30)));
}

/** Every pool not yet closed, so that a stop that takes too long can say what is busy and end it. */
const pools = new Set<SearchWorkers>();

/** The search threads of the process, those of them at work, and the jobs they still have. */
export function searchThreadsState(): { threads: number; busy: number; jobs: number } {
  let threads = 0;
  let busy = 0;
  let jobs = 0;
  for (const pool of pools) {
    const s = pool.state();
    threads += s.threads;
    busy += s.busy;
    jobs += s.jobs;
  }
  return { threads, busy, jobs };
}

/** The heaps of every search thread together, in bytes (used and allocated). */
export async function searchThreadsHeap(): Promise<{ used: number; total: number }> {
  const stats = await Promise.all([...pools].flatMap((p) => p.heaps()));
  return stats.reduce((a, h) => ({ used: a.used + h.used_heap_size, total: a.total + h.total_heap_size }), { used: 0, total: 0 });
}

/**
 * Stops every search thread; resolves true once all have ended, false when one has not within
 * ms (a thread inside a long synchronous SQLite call ends only when the call returns, and the
 * process cannot exit before it has).
 */
export async function stopAllSearchThreads(ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const all = Promise.all([...pools].map((p) => p.close())).then(() => true as const);
  try {
    return await Promise.race([all, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A few worker threads that run the searches, each on connections of its own: on SQLite they also
 * merge the search index, on PostgreSQL they also read the sessions of the searches (the driver's
 * work on each statement is most of what a search costs the service). Threads start on first use;
 * one that dies fails only its own jobs and is replaced at the next one.
 */
export class SearchWorkers {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private merging = false;
  private mergedAt = 0;
  private closing: Promise<void> | undefined;

  constructor(private readonly source: SearchSource, private readonly size = defaultSearchThreads()) {
    pools.add(this);
  }

  state(): { threads: number; busy: number; jobs: number } {
    return {
      threads: this.slots.length,
      busy: this.slots.filter((s) => s.pending.size > 0).length,
      jobs: this.slots.reduce((n, s) => n + s.pending.size, 0),
    };
  }

  heaps(): Promise<{ used_heap_size: number; total_heap_size: number }>[] {
    return this.slots.map((s) => s.worker.getHeapStatistics().catch(() => ({ used_heap_size: 0, total_heap_size: 0 })));
  }

  /**
   * The answer body of a search (of one page, when asked), built by the least busy thread; on
   * PostgreSQL with the featured ads of the data version given.
   */
  async search(text: string, kind: KindId | undefined, page?: PageAsk, version?: number): Promise<Buffer> {
    return bodyOf(await this.send({ type: 'search', text, kind, page, version }))!;
  }

  /**
   * The answer body of a page of a kind's listing (see listingPage) as of the market version given,
   * built by the least busy thread.
   */
  async page(kind: KindId, page: PageAsk, version: number): Promise<Buffer> {
    return bodyOf(await this.send({ type: 'page', kind, page, version }))!;
  }

  /**
   * The answer body of a filtered listing or search (see filteredAnswer), built by the least busy
   * thread.
   */
  async filtered(ask: FilteredAsk, version?: number): Promise<{ body: Buffer; total?: number }> {
    const answer = await this.send({ type: 'filter', ask, version });
    return { body: bodyOf(answer)!, total: answer.total };
  }

  /**
   * PostgreSQL: the session row of a token's hash and, when there is one, the filtered answer as of
   * its data version; `known` is a count of the set kept from before, used if still valid then.
   */
  async sessionFiltered(
    tokenHash: string,
    ask: FilteredAsk,
    known: { version: number; total: number } | undefined,
  ): Promise<{ row: SessionRow | undefined; body?: Buffer; total?: number }> {
    const answer = await this.send({ type: 'session-filter', tokenHash, ask, ...(known ? { known } : {}) });
    return { row: answer.row, body: bodyOf(answer), total: answer.total };
  }

  /**
   * PostgreSQL: the session row of a token's hash and, when the session may have it, the page of
   * the kind's listing (see sessionPage).
   */
  async sessionPage(
    caller: SearchCaller, kind: KindId, page: PageAsk & { after: number },
  ): Promise<{ row: SessionRow | undefined; body?: Buffer }> {
    const answer = await this.send({ type: 'session-page', caller, kind, page });
    return { row: answer.row, body: bodyOf(answer) };
  }

  /** PostgreSQL: the session row of a token's hash. */
  async session(tokenHash: string): Promise<SessionRow | undefined> {
    return (await this.send({ type: 'session', tokenHash })).row;
  }

  /**
   * PostgreSQL: the session row of a token's hash and, when the account may search, the answer,
   * read in one statement (see sessionSearch); undefined for a text it does not search that way.
   */
  async sessionSearch(
    caller: SearchCaller,
    text: string,
    kind: KindId | undefined,
    page: PageAsk | undefined,
  ): Promise<{ row: SessionRow | undefined; body?: Buffer } | undefined> {
    const answer = await this.send({ type: 'session-search', caller, text, kind, page });
    return answer.unsearchable ? undefined : { row: answer.row, body: bodyOf(answer) };
  }

  /**
   * Merges the trigram index in the background once the data has changed since the last merge
   * (version: the market version). A failed merge is left for the next change. Returns the merge
   * it started, if any.
   */
  mergeAfter(version: number): Promise<void> | undefined {
    if (!('sqliteFile' in this.source) || this.closed || this.merging || version <= this.mergedAt) return undefined;
    this.merging = true;
    const done = () => {
      this.merging = false;
      this.mergedAt = version;
    };
    return this.send({ type: 'merge' }).then(done, done);
  }

  private send(job: DistributiveOmit<SearchJob, 'id'>): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('The search threads are stopped'));
    return this.sendTo(this.pick(), job);
  }

  private sendTo(slot: Slot, job: DistributiveOmit<SearchJob, 'id'>): Promise<Answer> {
    const id = this.nextId++;
    let pending: Pending | undefined;
    const done = new Promise<Answer>((resolve, reject) => {
      pending = { resolve, reject, done: Promise.resolve() };
    });
    pending!.done = done.catch(() => {});
    if (slot.pending.size === 0) slot.worker.ref();
    slot.pending.set(id, pending!);
    slot.worker.postMessage({ ...job, id } as SearchJob);
    return done;
  }

  /**
   * Stops every thread: each finishes the jobs it has and closes its connections first, within a
   * second; jobs still running then fail.
   */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= Promise.all(
      this.slots.map(async (s) => {
        const until = Date.now() + 1000;
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 1000)));
        const closed = (async () => {
          await Promise.allSettled([...s.pending.values()].map((p) => p.done));
          if (Date.now() < until) await this.sendTo(s, { type: 'close' }).catch(() => {});
        })();
        await Promise.race([closed, late]);
        clearTimeout(timer);
        await s.worker.terminate();
      }),
    ).then(() => {
      this.slots.length = 0;
      pools.delete(this);
    });
    return this.closing;
  }

  /**
   * The least busy ready thread. The first job starts them all, since a thread takes a moment to
   * load: a thread started only once the others are busy would leave them busier for that moment.
   */
  private pick(): Slot {
    if (this.slots.length === 0) {
      for (let i = 0; i < this.size; i++) this.spawn();
    }
    let best: Slot | undefined;
    for (const s of this.slots) {
      if (s.ready && (!best || s.pending.size < best.pending.size)) best = s;
    }
    // A thread that died is replaced at the next job.
    if (this.slots.length < this.size && best && best.pending.size > 0) this.spawn();
    // None is ready yet: the first started, which is ready soonest, takes the jobs meanwhile.
    return best ?? this.slots[0]!;
  }

  private spawn(): Slot {
    const worker = startWorker(this.source);
    const slot: Slot = { worker, pending: new Map(), ready: false };
    this.slots.push(slot);
    worker.on('message', (msg: SearchResult | { ready: true }) => {
      if ('ready' in msg) {
        slot.ready = true;
        return;
      }
      const p = slot.pending.get(msg.id);
      if (!p) return;
      slot.pending.delete(msg.id);
      // An idle thread must not keep the process alive.
      if (slot.pending.size === 0) worker.unref();
      if ('error' in msg) {
        // The thread's own error as the cause, as it was: the error handler tells a lost database
        // (503) from a fault (500) by its text and code.
        const cause = Object.assign(new Error(msg.error), msg.code ? { code: msg.code } : {});
        p.reject(Object.assign(new Error(`Search failed: ${msg.error}`, { cause }), msg.code ? { code: msg.code } : {}));
      } else p.resolve(msg);
    });
    const fail = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i !== -1) this.slots.splice(i, 1);
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The search thread stopped (exit code ${code})`)));
    worker.unref();
    return slot;
  }
}
