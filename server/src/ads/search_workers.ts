import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { KindId } from './ad_json.js';
import type { PageAsk } from './paging.js';
import type { SearchJob, SearchResult } from './search_worker.js';

interface Pending {
  resolve(body: Buffer | undefined): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

// The worker's file sits beside this one, as .ts when run from source and .js when built.
const WORKER_URL = new URL(`./search_worker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * Node 20 does not run the parent's --import hooks in a worker, so a worker running from source
 * first registers the TypeScript loader itself.
 */
function startWorker(workerData: unknown): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts')) return new Worker(WORKER_URL, { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/** Threads by default: enough to keep searches off the main thread, leaving it a core of its own. */
export function defaultSearchThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** Every pool not yet closed, so that a stop that takes too long can say what is busy and end it. */
const pools = new Set<SearchWorkers>();

/** The search threads of the process and the jobs they still have. */
export function searchThreadsState(): { threads: number; jobs: number } {
  let threads = 0;
  let jobs = 0;
  for (const pool of pools) {
    const s = pool.state();
    threads += s.threads;
    jobs += s.jobs;
  }
  return { threads, jobs };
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
 * A few worker threads that run the SQLite searches, each on its own read connection, and merge
 * the search index. Threads start on first use; one that dies fails only its own jobs and is
 * replaced at the next one.
 */
export class SearchWorkers {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;
  private merging = false;
  private mergedAt = 0;
  private closing: Promise<void> | undefined;

  constructor(private readonly file: string, private readonly size = defaultSearchThreads()) {
    pools.add(this);
  }

  state(): { threads: number; jobs: number } {
    return { threads: this.slots.length, jobs: this.slots.reduce((n, s) => n + s.pending.size, 0) };
  }

  /** The answer body of a search (of one page, when asked), built by the least busy thread. */
  async search(text: string, kind: KindId | undefined, page?: PageAsk): Promise<Buffer> {
    return (await this.send({ type: 'search', text, kind, page }))!;
  }

  /**
   * Merges the trigram index in the background once the data has changed since the last merge
   * (version: the market version). A failed merge is left for the next change. Returns the merge
   * it started, if any.
   */
  mergeAfter(version: number): Promise<void> | undefined {
    if (this.closed || this.merging || version <= this.mergedAt) return undefined;
    this.merging = true;
    const done = () => {
      this.merging = false;
      this.mergedAt = version;
    };
    return this.send({ type: 'merge' }).then(done, done);
  }

  private send(job: DistributiveOmit<SearchJob, 'id'>): Promise<Buffer | undefined> {
    if (this.closed) return Promise.reject(new Error('The search threads are stopped'));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<Buffer | undefined>((resolve, reject) => {
      if (slot.pending.size === 0) slot.worker.ref();
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ ...job, id } as SearchJob);
    });
  }

  close(): Promise<void> {
    this.closed = true;
    this.closing ??= Promise.all(this.slots.map((s) => s.worker.terminate())).then(() => {
      this.slots.length = 0;
      pools.delete(this);
    });
    return this.closing;
  }

  private pick(): Slot {
    let best: Slot | undefined;
    for (const s of this.slots) if (!best || s.pending.size < best.pending.size) best = s;
    if (best && (best.pending.size === 0 || this.slots.length >= this.size)) return best;
    return this.spawn();
  }

  private spawn(): Slot {
    const worker = startWorker({ file: this.file });
    const slot: Slot = { worker, pending: new Map() };
    this.slots.push(slot);
    worker.on('message', (msg: SearchResult) => {
      const p = slot.pending.get(msg.id);
      if (!p) return;
      slot.pending.delete(msg.id);
      // An idle thread must not keep the process alive.
      if (slot.pending.size === 0) worker.unref();
      if ('error' in msg) p.reject(new Error(`Search failed: ${msg.error}`));
      else p.resolve(msg.body ? Buffer.from(msg.body) : undefined);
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
