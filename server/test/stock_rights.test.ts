/*
 * Runs a table of the stock calls through the shared rights helpers, first as callers who have to
 * be refused and then as staff who have to pass. Both runs lean on one ad and one waiting preview
 * made in the setup. The refusals must leave that preview unused, because the last test applies
 * it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { addAd, createUser, expiredToken, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';
import { assertHoldsDeclared, assertRefused, strangers, type RightsRow } from './rights.ts';

// Every stock call against every way of not having the right: refused with 401 or 403 and a
// "msg", and nothing changes (the previews included). A member of staff has the owner's rights.

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let member: TestUser;
let importId: string;

/**
 * Gives a stock number and a price and nothing else, so it can pass only as a change to the ad
 * posted in the setup.
 */
const CSV = 'ad_stockno,ad_price\r\nJHB-100,700000\r\n';

/**
 * Everything a refused call could have altered, as one string. The previews are sorted so that two
 * readings with the same content are equal.
 */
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
  // Switched off last, after the account was created as an active one.
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

/**
 * The fields are functions because the table is built before the setup runs. importId is read when
 * a test calls them, by which time it is filled.
 */
const endpoints: RightsRow[] = [
  { name: 'import_stock_preview', fields: (c) => ({ unique_code: c, csv: CSV }) },
  { name: 'import_stock_apply', fields: (c) => ({ unique_code: c, import_id: importId }) },
  { name: 'export_stock', fields: (c) => ({ unique_code: c }) },
  { name: 'stock_template', fields: (c) => ({ unique_code: c, kind: '1' }) },
];

test('the table holds every declared stock call; none is an administrator\'s', () => {
  assertHoldsDeclared(endpoints, ['stock']);
});

test('every stock call refuses a caller without the right and changes nothing', async () => {
  const expired = { user: owner, token: await expiredToken(m.db, owner) };
  for (const e of endpoints) await assertRefused(m.app, e.name, strangers(e, owner, expired, other, blocked), everything);
  // Another dealer's preview is no preview of theirs.
  const res = await post(m.app, 'import_stock_apply', { unique_code: other.code, import_id: importId }, other.token);
  // A valid user with a valid token passes the rights check, so the answer is 404: the preview
  // does not exist for them.
  assert.equal(res.status, 404);
});

test('the owner\'s staff pass as the owner does; another user sees only their own stock', async () => {
  // The calls run in table order, so the setup's preview is applied by the member of staff. The
  // price of 700000 checked afterwards comes from that.
  for (const e of endpoints) {
    const res = await post(m.app, e.name, e.fields(member.code), member.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
  const ad = await m.db.selectFrom('ads').select('ad_price').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
  assert.equal(ad.ad_price, '700000');
  const theirs = await post(m.app, 'export_stock', { unique_code: other.code }, other.token);
  assert.equal(theirs.json.count, '0');
});
