// Another process writing to the SQLite file (an import, an operator's command) holds the write
// lock: the service's own write waits for it with the event loop free, and goes through once the
// lock is let go; one that waits past the connection's busy_timeout fails as SQLite's would.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { sqliteFile } from '../src/db/index.ts';
import { createUser, onPostgres, startService, type TestService } from './helper.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

test('a write that finds another connection writing waits between turns of the event loop', { skip: onPostgres && 'SQLite only' }, async () => {
  const user = await createUser(svc.db);
  const other = new Database(sqliteFile(svc.config));
  try {
    other.exec('BEGIN IMMEDIATE');
    const turns: number[] = [];
    const ticking = setInterval(() => turns.push(Date.now()), 5);
    const write = svc.db.updateTable('users').set({ name: 'After the lock' }).where('id', '=', user.id).execute();
    await new Promise((resolve) => setTimeout(resolve, 120));
    other.exec('COMMIT');
    await write;
    clearInterval(ticking);
    // A thread asleep in SQLite's busy handler would not have run one timer while the lock was held.
    assert.ok(turns.length >= 3, `the event loop turned ${turns.length} times`);
    const row = await svc.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow();
    assert.equal(row.name, 'After the lock');
  } finally {
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
  }
});
