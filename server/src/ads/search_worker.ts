// A worker thread answering searches from its own read connection, so that a long scan or a busy
// moment of the trigram index never holds up the service's other requests. It also merges the
// trigram index when asked.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { mergeSearchIndexStep, openSqliteReader, openSqliteUpkeep } from '../db/index.js';
import type { KindId } from './ad_json.js';
import { searchAnswer } from './listing.js';
import type { PageAsk } from './paging.js';

export type SearchJob =
  | { id: number; type: 'search'; text: string; kind: KindId | undefined; page: PageAsk | undefined }
  | { id: number; type: 'merge' };

export type SearchResult = { id: number; body?: ArrayBuffer } | { id: number; error: string };

/** Merge steps per merge job at most; what is left waits for the next job. */
const MERGE_STEPS = 5000;

const file = (workerData as { file: string }).file;
const db = openSqliteReader(file);
let upkeep: SqliteDatabase.Database | undefined;

/** Merges the trigram index a step at a time; searches sent to this thread run between the steps. */
async function mergeIndex(): Promise<void> {
  upkeep ??= openSqliteUpkeep(file);
  for (let step = 0; step < MERGE_STEPS && mergeSearchIndexStep(upkeep); step++) await nextTurn();
}

function run(job: SearchJob): Promise<SearchResult> {
  if (job.type === 'merge') return mergeIndex().then(() => ({ id: job.id }));
  return searchAnswer(db, job.text, job.kind, job.page).then((bytes) => ({
    id: job.id,
    body: (bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer,
  }));
}

parentPort!.on('message', (job: SearchJob) => {
  run(job).then(
    (result) => parentPort!.postMessage(result, 'body' in result && result.body ? [result.body] : []),
    (err: unknown) => parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies SearchResult),
  );
});
