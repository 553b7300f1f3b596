/*
 * Checks that searches run on worker threads keep giving the right answers while the index is
 * merged, after a thread dies and while the pool closes. Numbered ads go in through the ordinary
 * database layer, then a `SearchWorkers` is opened on the same SQLite file, or on the service's
 * PostgreSQL database in the last test. The expected hits follow from the loop index each ad is
 * built from, so a change to the ad values changes the counts asserted here. The threads are
 * closed before the folder or the service they read from goes away.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SearchWorkers } from '../src/ads/search_workers.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, sqliteFile, type Db } from '../src/db/index.ts';
import { onPostgres, startService } from './helper.ts';

// Ads written one transaction at a time, as the service writes them: each leaves a segment in the
// trigram index.
async function fileWithAds(dir: string, count: number): Promise<string> {
  const config = loadConfig({ DATA_DIR: dir });
  const db = await openDatabase(config);
  await insertAds(db, count);
  await db.destroy();
  return sqliteFile(config);
}

async function insertAds(db: Db, count: number): Promise<void> {
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({
      unique_code: 'owner', email: 'o@example.com', email_norm: 'o@example.com', password_hash: 'x', user_type: 'user',
      name: 'Olive', surname: 'Owner', company_name: '', mobile: '', address: '', about_me: '', image: '', cover_image: '',
      email_active: 1, is_active: 1, is_admin: 0, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The values follow from `i`: ad 42 is a Scania with model `FH 42` and stock number `STK-1042`.
  // Odd numbers are Volvos, so 60 ads hold 30 of them.
  for (let i = 0; i < count; i++) {
    await db.insertInto('ads').values({
      ad_unique_code: `ad${i}`, user_id: user.id, ad_type_id: (i % 3) + 1, ad_make: i % 2 ? 'Volvo' : 'Scania',
      ad_model: `FH ${i}`, ad_type: 'Tipper', ad_stockno: `STK-${1000 + i}`, ad_year: '2015', ad_mileage: '1',
      ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '1',
      ad_address: 'Durban', ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '', created_at: now, updated_at: now,
    }).execute();
  }
}

const segments = (file: string) => {
  const s = new Database(file, { readonly: true });
  try {
    // `ads_search_idx` is a shadow table of the FTS5 index that lists index pages by segment, so
    // its distinct ids count the segments.
    return s.prepare<[], { n: number }>('SELECT count(DISTINCT segid) AS n FROM ads_search_idx').get()!.n;
  } finally {
    s.close();
  }
};

const stockNumbers = async (w: SearchWorkers, text: string) =>
  (JSON.parse((await w.search(text, undefined)).toString()).ad_listing as { ad_stockno: string }[]).map((a) => a.ad_stockno);

describe('search threads', { skip: onPostgres ? 'SQLite only' : false }, () => {
  test('merging the index leaves fewer segments and the same answers, also for searches made meanwhile', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-sw-'));
    const w = new SearchWorkers({ sqliteFile: await fileWithAds(dir, 60) }, 2);
    try {
      const file = join(dir, 'tarvo.sqlite');
      const before = segments(file);
      // `du` is shorter than a trigram, so it covers a text the trigram index cannot look up; each
      // ad has it through `Durban`.
      const texts = ['stk-1042', 'volvo', 'fh 5', 'du'];
      const answers = await Promise.all(texts.map((t) => stockNumbers(w, t)));
      assert.deepEqual(answers[0], ['STK-1042']);
      assert.equal(answers[1]!.length, 30);
      // Not awaited yet, so that the second call and the searches below are made before the merge
      // is known to be done. An undefined result means that no merge was started.
      const merge = w.mergeAfter(2);
      assert.ok(merge);
      assert.equal(w.mergeAfter(2), undefined, 'one merge at a time');
      const meanwhile = await Promise.all(texts.map((t) => stockNumbers(w, t)));
      await merge;
      assert.equal(w.mergeAfter(2), undefined, 'nothing changed since');
      assert.ok(segments(file) < before, `${segments(file)} segments after, ${before} before`);
      assert.deepEqual(meanwhile, answers);
      assert.deepEqual(await Promise.all(texts.map((t) => stockNumbers(w, t))), answers);
    } finally {
      await w.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a thread that dies fails only its own searches; the next search gets a new thread', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-sw-'));
    const w = new SearchWorkers({ sqliteFile: await fileWithAds(dir, 3) }, 1);
    try {
      assert.deepEqual(await stockNumbers(w, 'stk-1001'), ['STK-1001']);
      // Left unawaited so that it is still in hand when the thread is terminated; with a pool of
      // one, no other thread could answer it.
      const pending = w.search('volvo', undefined);
      // The only thread, as a crash would take it.
      await (w as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots[0]!.worker.terminate();
      await assert.rejects(pending, /search thread stopped/);
      // The pool had a single thread and lost it, so an answer here proves that a replacement was
      // started.
      assert.deepEqual(await stockNumbers(w, 'stk-1002'), ['STK-1002']);
    } finally {
      await w.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// On PostgreSQL a search waits on the network, so a close arriving meanwhile would end the pool under it.
test('closing lets the searches in hand finish before the threads go', async () => {
  const svc = await startService();
  const source = svc.config.databaseUrl ? { postgresUrl: svc.config.databaseUrl, poolSize: 2 } : { sqliteFile: sqliteFile(svc.config) };
  await insertAds(svc.db, 30);
  const w = new SearchWorkers(source, 1);
  try {
    assert.deepEqual(await stockNumbers(w, 'stk-1001'), ['STK-1001']);
    // Four searches for one thread, none awaited before `close()`, so the pool has to work through
    // them while it is closing.
    const inHand = ['volvo', 'fh 2', 'du', 'stk-1029'].map((t) => stockNumbers(w, t));
    await w.close();
    const [volvo, fh2, du, stk] = await Promise.all(inHand);
    // Of ads 0 to 29, the 15 odd ones are Volvos, `fh 2` finds FH 2 and FH 20 to FH 29, which
    // makes 11, and `du` finds all 30.
    assert.deepEqual([volvo!.length, fh2!.length, du!.length, stk], [15, 11, 30, ['STK-1029']]);
    await assert.rejects(w.search('volvo', undefined), /stopped/);
  } finally {
    // After a passing run this is a second close, so `close()` must accept being called again. The
    // service goes last because the threads read its database.
    await w.close();
    await svc.close();
  }
});
