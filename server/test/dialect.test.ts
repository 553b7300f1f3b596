// The forms each engine is given for the same work: run here on SQLite, and on PostgreSQL in the
// server-pg stage (TEST_DATABASE_URL).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { dialectOf } from '../src/db/dialect.ts';
import type { Database } from '../src/db/index.ts';
import { onPostgres, startService, type TestService } from './helper.ts';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(async () => {
  await svc.close();
});

describe(`the dialect of ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  test('a bulk insert leaves out rows that conflict, with the table or among themselves, past one statement of rows', async () => {
    await sql`CREATE TABLE dialect_probe (a integer NOT NULL, b text NOT NULL, c bigint, PRIMARY KEY (a, b))`.execute(svc.db);
    await sql`INSERT INTO dialect_probe (a, b, c) VALUES (0, 'x', 1)`.execute(svc.db);
    type Row = { a: number; b: string; c: number | null };
    const rows: Row[] = [];
    // 1,200 rows (more than one VALUES list takes), the first a conflict with the table, every
    // tenth a repeat of the one before; large times and no time at all.
    for (let i = 0; i < 1200; i++) rows.push(i % 10 === 9 ? { ...rows[i - 1]! } : { a: i, b: i % 3 === 0 ? 'x' : 'y', c: i % 7 === 0 ? null : 1_700_000_000_000 + i });
    const dialect = dialectOf(svc.db);
    await svc.db.transaction().execute((trx) =>
      dialect.insertIgnoringConflicts(trx, 'dialect_probe' as keyof Database & string, { a: 'int', b: 'text', c: 'bigint' }, ['a', 'b'], rows));
    await dialect.insertIgnoringConflicts(svc.db, 'dialect_probe' as keyof Database & string, { a: 'int', b: 'text', c: 'bigint' }, ['a', 'b'], [] as Row[]);
    const got = (await sql<Row>`SELECT a, b, c FROM dialect_probe ORDER BY a, b`.execute(svc.db)).rows.map((r) => ({ ...r, c: r.c === null ? null : Number(r.c) }));
    const expected = [{ a: 0, b: 'x', c: 1 }, ...rows.filter((r, i) => i > 0 && i % 10 !== 9)];
    assert.equal(got.length, expected.length);
    assert.deepEqual(got, expected);
  });

  test("the database clock agrees with this machine's", async () => {
    const before = Date.now();
    const r = await sql<{ now: number }>`SELECT ${dialectOf(svc.db).nowMs()} AS now`.execute(svc.db);
    const now = Number(r.rows[0]!.now);
    // The same machine's clock: within the time of the query, give or take a second of rounding.
    assert.ok(now >= before - 1000 && now <= Date.now() + 1000, `${now} vs ${before}`);
  });

  test('LIKE ignores the case of letters, and a JSON object reads back as its values', async () => {
    const d = dialectOf(svc.db);
    const like = await sql<{ hit: unknown }>`SELECT CASE WHEN 'Scania R500' ${d.caseBlindLike} ${'%scania r%'} THEN 1 ELSE 0 END AS hit`.execute(svc.db);
    assert.equal(Number(like.rows[0]!.hit), 1);
    const pairs = sql.join([sql`${sql.lit('n')}, CAST(${1_700_000_000_123} AS BIGINT)`, sql`${sql.lit('t')}, CAST(${'ä "quoted"'} AS TEXT)`]);
    const obj = await sql<{ o: unknown }>`SELECT ${d.jsonObject(pairs)} AS o`.execute(svc.db);
    const value = obj.rows[0]!.o;
    assert.deepEqual(typeof value === 'string' ? JSON.parse(value) : value, { n: 1_700_000_000_123, t: 'ä "quoted"' });
  });
});
