import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { CALL_LIST } from '@tarvo/protocol';
import { addAd, createUser, expiredToken, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';

// Every stock call against every way of not having the right: refused with 401 or 403 and a
// "msg", and nothing changes (the previews included). A member of staff has the owner's rights.

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let member: TestUser;
let importId: string;

const CSV = 'ad_stockno,ad_price\r\nJHB-100,700000\r\n';

async function everything(): Promise<string> {
  const previews = await m.db.selectFrom('stock_imports').selectAll().orderBy('import_code').execute();
  return `${await snapshot(m, { sessions: false })}${JSON.stringify(previews)}`;
}

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  other = await createUser(m.db);
  blocked = await createUser(m.db);
  member = await createUser(m.db);
  await m.db.insertInto('dealer_staff').values({ staff_user_id: member.id, dealer_user_id: owner.id, added_at: Date.now() }).execute();
  await addAd(m, owner, truckFields(owner));
  const res = await post(m.app, 'import_stock_preview', { unique_code: owner.code, csv: CSV }, owner.token);
  importId = res.json.import_id;
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

interface Endpoint {
  name: string;
  fields: (code: string) => Record<string, string>;
}

const endpoints: Endpoint[] = [
  { name: 'import_stock_preview', fields: (c) => ({ unique_code: c, csv: CSV }) },
  { name: 'import_stock_apply', fields: (c) => ({ unique_code: c, import_id: importId }) },
  { name: 'export_stock', fields: (c) => ({ unique_code: c }) },
  { name: 'stock_template', fields: (c) => ({ unique_code: c, kind: '1' }) },
];

test('the table holds every declared stock call; none is an administrator\'s', () => {
  const declared = CALL_LIST.filter((c) => c.area === 'stock');
  assert.deepEqual(endpoints.map((e) => e.name).sort(), declared.map((c) => c.name).sort());
  for (const c of declared) assert.equal(c.access, 'user', c.name);
});

test('every stock call refuses a caller without the right and changes nothing', async () => {
  const expired = await expiredToken(m.db, owner);
  for (const e of endpoints) {
    const cases: [string, Record<string, string>, string | undefined, number[]][] = [
      ['no token', e.fields(owner.code), undefined, [401]],
      ['unknown token', e.fields(owner.code), 'x'.repeat(43), [401]],
      ['expired token', e.fields(owner.code), expired, [401]],
      ['another user\'s token', e.fields(owner.code), other.token, [403]],
      ['a blocked user\'s own token', e.fields(blocked.code), blocked.token, [401, 403]],
    ];
    for (const [what, fields, token, statuses] of cases) {
      const before = await everything();
      const res = await post(m.app, e.name, fields, token);
      const where = `${e.name} with ${what}`;
      assert.ok(statuses.includes(res.status), `${where}: answered ${res.status} ${JSON.stringify(res.json)}`);
      assert.equal(typeof res.json.msg, 'string', `${where}: msg`);
      assert.equal(await everything(), before, `${where}: nothing changed`);
    }
  }
  // Another dealer's preview is no preview of theirs.
  const res = await post(m.app, 'import_stock_apply', { unique_code: other.code, import_id: importId }, other.token);
  assert.equal(res.status, 404);
});

test('the owner\'s staff pass as the owner does; another user sees only their own stock', async () => {
  for (const e of endpoints) {
    const res = await post(m.app, e.name, e.fields(member.code), member.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
  const ad = await m.db.selectFrom('ads').select('ad_price').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
  assert.equal(ad.ad_price, '700000');
  const theirs = await post(m.app, 'export_stock', { unique_code: other.code }, other.token);
  assert.equal(theirs.json.count, '0');
});
