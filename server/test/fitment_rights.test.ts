/*
 * Runs the listed fitment calls against one started service, first for callers who lack the right
 * and then for the rightful owner. The `before` hook seeds the users, trucks, wanted entries and
 * ad, and keeps their ids in module variables. The rows read those ids inside functions, because
 * the table is built before the hook has run. The refusal test has to come first, since the last
 * test really closes the owner's entry and deletes the truck.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { addAd, createUser, expiredToken, post, spareFields, startService, type TestService, type TestUser } from './helper.ts';
import { assertHoldsDeclared, assertRefused, strangers, type RightsRow } from './rights.ts';

// Every call of the fitment area against every way of not having the right: refused with 401 or
// 403 and a "msg", and neither the trucks nor anything else of the owner changes.

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let truckId: string;
let ownWanted: string;
let othersWanted: string;
let adCode: string;

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  other = await createUser(m.db);
  blocked = await createUser(m.db);
  const saved = await post(m.app, 'save_my_truck', { unique_code: owner.code, make: 'Scania', model: 'R500', year: '2019', vin: 'VIN1' }, owner.token);
  truckId = saved.json.truck_id;
  await post(m.app, 'save_my_truck', { unique_code: blocked.code, make: 'MAN', model: 'TGS', year: '2019' }, blocked.token);
  const ask = (u: TestUser, part_no: string) => post(m.app, 'post_wanted', {
    unique_code: u.code, part_no, description: '', fits_make: '', fits_model: '', budget: '', province: 'Gauteng', frequency: 'daily',
  }, u.token);
  ownWanted = (await ask(owner, 'OWN-1')).json.wanted_id;
  // Same part number as the ad below, which only adds spaces: `A4571800109` against `A 457 180 01
  // 09`.
  othersWanted = (await ask(other, 'A4571800109')).json.wanted_id;
  adCode = await addAd(m, owner, spareFields(owner, { ad_part_no: 'A 457 180 01 09' }));
  // Deactivated only after its truck is posted, so that call is still made by an active account.
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

/**
 * Order matters to the last test: the calls that close the owner's entry and delete the truck
 * stand at the end, after those that read or add.
 */
const endpoints: RightsRow[] = [
  { name: 'fit_models', fields: (c) => ({ unique_code: c, make: 'Scania' }) },
  { name: 'my_trucks', fields: (c) => ({ unique_code: c }) },
  { name: 'save_my_truck', fields: (c) => ({ unique_code: c, make: 'Volvo', model: 'FH', year: '2020' }) },
  { name: 'post_wanted', fields: (c) => ({ unique_code: c, part_no: 'X-1', description: '', fits_make: '', fits_model: '', budget: '', province: 'Gauteng', frequency: 'instant' }) },
  { name: 'my_wanted', fields: (c) => ({ unique_code: c }) },
  { name: 'wanted_list', fields: (c) => ({ unique_code: c, make: 'MAN' }) },
  { name: 'wanted_matching_my_stock', fields: (c) => ({ unique_code: c }) },
  { name: 'answer_wanted', fields: (c) => ({ unique_code: c, wanted_id: othersWanted, ad_unique_code: adCode }) },
  { name: 'close_wanted', fields: (c) => ({ unique_code: c, wanted_id: ownWanted }) },
  { name: 'delete_my_truck', fields: (c) => ({ unique_code: c, truck_id: truckId }) },
];

/**
 * Snapshot as one string, so any changed row shows up in a plain comparison.
 */
const trucks = async () => JSON.stringify([
  await m.db.selectFrom('my_trucks').selectAll().orderBy('id').execute(),
  await m.db.selectFrom('wanted_parts').selectAll().orderBy('id').execute(),
  await m.db.selectFrom('wanted_answers').selectAll().execute(),
  await m.db.selectFrom('saved_searches').select(['id', 'user_id']).orderBy('id').execute(),
]);

test('the table holds every declared fitment call', () => {
  // A declared call with no row here would be skipped by both loops below.
  assertHoldsDeclared(endpoints, ['fitment']);
});

test('every fitment call refuses a caller without the right, and changes nothing', async () => {
  const expired = { user: owner, token: await expiredToken(m.db, owner) };
  for (const e of endpoints) await assertRefused(m.app, e.name, strangers(e, owner, expired, other, blocked), trucks);
  // Another user's own call never reaches the owner's truck, nor shows its VIN.
  const theirs = await post(m.app, 'my_trucks', { unique_code: other.code }, other.token);
  assert.deepEqual(theirs.json.my_trucks, []);
  // Here the code and token belong together, so only the foreign truck id is at fault, and the
  // answer is 404 instead of 401 or 403.
  assert.equal((await post(m.app, 'delete_my_truck', { unique_code: other.code, truck_id: truckId }, other.token)).status, 404);
});

test('the rightful caller passes on every fitment call', async () => {
  for (const e of endpoints) {
    const res = await post(m.app, e.name, e.fields(owner.code), owner.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
});
