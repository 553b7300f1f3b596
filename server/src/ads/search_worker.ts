// A worker thread answering searches from its own connections, so that a long scan, a busy moment
// of the trigram index or the driver's reading of many rows never holds up the service's other
// requests. On SQLite it also merges the trigram index when asked; on PostgreSQL it also reads the
// sessions of the searches and filtered listings, in the statement of the search when it can.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { readSessionRow, type SessionRow } from '../accounts/auth.js';
import type { SeparateSource } from '../db/dialect.js';
import { mergeSearchIndexStep, openPostgres, openSqliteReader, openSqliteUpkeep, type Db } from '../db/index.js';
import type { KindId } from './ad_kind.js';
import { FeaturedCache, listingPage, searchAnswer, sessionPage, sessionSearch, type SearchCaller } from './listing.js';
import type { PageAsk } from './paging.js';
import { filteredAnswer, type FilteredAsk } from './filters.js';

/** Where a thread reads: the SQLite file, or the PostgreSQL database with its own small pool. */
export type SearchSource = SeparateSource;

interface SearchAsk {
  text: string;
  kind: KindId | undefined;
  page: PageAsk | undefined;
}

export type SearchJob =
  | ({ id: number; type: 'search'; version?: number } & SearchAsk)
  | ({ id: number; type: 'session-search'; caller: SearchCaller } & SearchAsk)
  | { id: number; type: 'filter'; ask: FilteredAsk; version?: number }
  | { id: number; type: 'page'; kind: KindId; page: PageAsk; version?: number }
  | { id: number; type: 'session'; tokenHash: string }
  | { id: number; type: 'session-page'; caller: SearchCaller; kind: KindId; page: PageAsk & { after: number } }
  | { id: number; type: 'session-filter'; tokenHash: string; ask: FilteredAsk; known?: { version: number; total: number } }
  | { id: number; type: 'merge' }
  | { id: number; type: 'close' };

export type SearchResult =
  | { id: number; body?: ArrayBuffer; row?: SessionRow; unsearchable?: true; total?: number }
  | { id: number; error: string; code?: string };

/** Merge steps per merge job at most; what is left waits for the next job. */
const MERGE_STEPS = 5000;

const source = workerData as SearchSource;
const db: Db = 'sqliteFile' in source ? openSqliteReader(source.sqliteFile) : openPostgres(source.postgresUrl, source.poolSize);
// SQLite reads the featured ads with each answer (they cost little there); PostgreSQL once per
// data version, as the version comes with every session.
const featured = 'sqliteFile' in source ? undefined : new FeaturedCache(db);
let upkeep: SqliteDatabase.Database | undefined;

/** Merges the trigram index a step at a time; searches sent to this thread run between the steps. */
async function mergeIndex(): Promise<void> {
  if (!('sqliteFile' in source)) return;
  upkeep ??= openSqliteUpkeep(source.sqliteFile);
  for (let step = 0; step < MERGE_STEPS && mergeSearchIndexStep(upkeep); step++) await nextTurn();
}

/** The bytes as an ArrayBuffer of their own, to hand over whole. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return (bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

/** The featured ads as of the data version, from the cache that PostgreSQL keeps. */
function featuresAt(version: number | undefined) {
  return featured && version !== undefined ? (k: KindId | undefined) => featured.of(k, version) : undefined;
}

async function run(job: SearchJob): Promise<SearchResult> {
  switch (job.type) {
    case 'merge':
      await mergeIndex();
      return { id: job.id };
    case 'close':
      await db.destroy();
      upkeep?.close();
      return { id: job.id };
    case 'session':
      return { id: job.id, row: await readSessionRow(db, job.tokenHash) };
    case 'session-search': {
      const found = await sessionSearch(db, job.caller, job.text, job.kind, job.page, featured!);
      if (!found) return { id: job.id, unsearchable: true };
      return { id: job.id, row: found.row, body: found.body && ownBuffer(found.body) };
    }
    case 'page':
      return { id: job.id, body: ownBuffer(await listingPage(db, job.kind, job.page, job.version)) };
    case 'search':
      return { id: job.id, body: ownBuffer(await searchAnswer(db, job.text, job.kind, job.page, featuresAt(job.version), job.version)) };
    case 'session-page': {
      const found = await sessionPage(db, job.caller, job.kind, job.page);
      return { id: job.id, row: found.row, body: found.body && ownBuffer(found.body) };
    }
    case 'session-filter': {
      // The session first, then the answer as of its data version: the same two statements as
      // apart, but one trip to the thread. The main thread checks the session before it sends.
      const row = await readSessionRow(db, job.tokenHash);
      if (!row || row.market_version === null) return { id: job.id, row };
      const version = Number(row.market_version);
      const total = job.known && job.known.version >= version ? job.known.total : undefined;
      const { body, total: counted } = await filteredAnswer(db, { ...job.ask, total }, featuresAt(version), version);
      return { id: job.id, row, body: ownBuffer(body), total: counted };
    }
    case 'filter': {
      const { body, total } = await filteredAnswer(db, job.ask, featuresAt(job.version), job.version);
      return { id: job.id, body: ownBuffer(body), total };
    }
  }
}

parentPort!.postMessage({ ready: true });
parentPort!.on('message', (job: SearchJob) => {
  run(job).then(
    (result) => parentPort!.postMessage(result, 'body' in result && result.body ? [result.body] : []),
    (err: unknown) => {
      // The code travels too, so that the main thread can tell a lost database from a bad query.
      const code = (err as { code?: unknown } | undefined)?.code;
      parentPort!.postMessage({
        id: job.id, error: err instanceof Error ? err.message : String(err), ...(typeof code === 'string' ? { code } : {}),
      } satisfies SearchResult);
    },
  );
});
