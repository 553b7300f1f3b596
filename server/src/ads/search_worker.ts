// A worker thread answering searches from its own read connection, so that a long scan or a busy
// moment of the trigram index never holds up the service's other requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from '../db/index.js';
import type { KindId } from './ad_json.js';
import { searchAnswer } from './listing.js';

export interface SearchJob {
  id: number;
  text: string;
  kind: KindId | undefined;
}

export type SearchResult = { id: number; body: ArrayBuffer } | { id: number; error: string };

const db = openSqliteReader((workerData as { file: string }).file);

parentPort!.on('message', (job: SearchJob) => {
  searchAnswer(db, job.text, job.kind).then(
    (bytes) => {
      const body = (bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      parentPort!.postMessage({ id: job.id, body } satisfies SearchResult, [body]);
    },
    (err: unknown) => {
      parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) } satisfies SearchResult);
    },
  );
});
