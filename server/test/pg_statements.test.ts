import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { onPostgres, post, signedIn, startService } from './helper.ts';

// The session lookup runs as a prepared statement on each pooled connection. A column that a newer
// process adds during a rolling update must not break the statements this process already prepared.
test('prepared statements outlive a column added by another process', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, async () => {
  const svc = await startService();
  try {
    const u = await signedIn(svc);
    const profile = () => post(svc.app, 'getprofile', { unique_code: u.code }, u.token);
    for (let i = 0; i < 3; i++) assert.equal((await profile()).status, 200);
    await sql`ALTER TABLE users ADD COLUMN added_later text NOT NULL DEFAULT ''`.execute(svc.db);
    await sql`ALTER TABLE market_version ADD COLUMN added_later integer`.execute(svc.db);
    const after = await profile();
    assert.equal(after.status, 200, after.body);
  } finally {
    await svc.close();
  }
});
