import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addAd, expiredToken, createUser, photoUri, post, snapshot, startService, truckFields, type TestService, type TestUser,
} from './helper.ts';
import { assertHoldsDeclared } from './rights.ts';

// Every market and administration endpoint against every way of not having the right: each is
// refused with 401 or 403 and a "msg", and nothing at all changes.

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let admin: TestUser;
let adCode: string;
let featureId: string;
let photo: string;

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  other = await createUser(m.db);
  admin = await createUser(m.db, { admin: true });
  blocked = await createUser(m.db);
  photo = await photoUri('#abc');
  adCode = await addAd(m, owner, truckFields(owner, { image1: photo }));
  await addAd(m, blocked, truckFields(blocked));
  await post(m.app, 'addfav_ad', { unique_code: owner.code, ad_unique_code: adCode, addfav: 'yes' }, owner.token);
  const f = await post(m.app, 'addhome_feature_add', {
    unique_code: admin.code, user_unique_code: owner.code, add: 'yes', description: 'Featured', image: photo, ad_type: '1',
  }, admin.token);
  assert.equal(f.status, 200);
  featureId = (await post(m.app, 'get_featuerads', { unique_code: admin.code }, admin.token)).json.feature_ads[0].feature_id;
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

interface Endpoint {
  name: string;
  /** What the case is called when one endpoint has several. */
  label?: string;
  admin: boolean;
  /** Owner-only: another signed-in user acting on the owner's ad is refused too. */
  ownerOnly?: boolean;
  fields: (code: string) => Record<string, string>;
}

const endpoints: Endpoint[] = [
  { name: 'getad_listing', admin: false, fields: (c) => ({ unique_code: c, search_text: '', type_id: '1', my_ads: '0' }) },
  // A search reads its session in the statement of the search on PostgreSQL, and a page of one too.
  { name: 'getad_listing', label: 'search', admin: false, fields: (c) => ({ unique_code: c, search_text: 'volvo', type_id: '-1', my_ads: '0' }) },
  {
    name: 'getad_listing', label: 'search page', admin: false,
    fields: (c) => ({ unique_code: c, search_text: 'stk-1234', type_id: '1', my_ads: '0', page_size: '5', page_after: '99' }),
  },
  { name: 'getad_detail', admin: false, fields: (c) => ({ unique_code: c, ad_unique_code: adCode }) },
  { name: 'get_myfav_ads', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'addfav_ad', admin: false, fields: (c) => ({ unique_code: c, ad_unique_code: adCode, addfav: 'no' }) },
  { name: 'deleteads', admin: false, ownerOnly: true, fields: (c) => ({ unique_code: c, ad_unique_code: adCode, delete: 'yes' }) },
  { name: 'finance_terms', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'set_ad_vin', admin: false, ownerOnly: true, fields: (c) => ({ unique_code: c, ad_unique_code: adCode, ad_vin: '1HGBH41JXMN109186' }) },
  { name: 'add_ads', admin: false, fields: (c) => truckFields({ code: c } as TestUser, { image1: photo }) },
  {
    name: 'edit_ads', admin: false, ownerOnly: true,
    fields: (c) => ({ ...truckFields({ code: c } as TestUser, { image2: photo, ad_model: 'Changed' }), ad_unique_code: adCode, update: 'yes', is_image_change: '0' }),
  },
  { name: 'get_options', admin: false, fields: (c) => ({ unique_code: c, ad_type_id: '1' }) },
  {
    name: 'add_options', admin: true,
    fields: (c) => ({ unique_code: c, options: '[{"option" : "trailer_makes", "value" : ""}, {"option" : "trailer_conditions", "value" : "X"} ]', add: 'yes', ad_type_id: '2' }),
  },
  { name: 'getuser_listing', admin: true, fields: (c) => ({ unique_code: c, search_text: '', is_active: '1' }) },
  { name: 'change_userstatus', admin: true, fields: (c) => ({ unique_code: c, user_unique_code: owner.code, is_active: '0', change: 'yes' }) },
  { name: 'get_featuerads', admin: true, fields: (c) => ({ unique_code: c }) },
  {
    name: 'addhome_feature_add', admin: true,
    fields: (c) => ({ unique_code: c, user_unique_code: owner.code, add: 'yes', description: 'Sneaky', image: photo, ad_type: '2' }),
  },
  { name: 'deletefeatureads', admin: true, fields: (c) => ({ unique_code: c, feature_ad_id: featureId, delete: 'yes' }) },
];

test('the table holds every declared market and administration call, with its declared access', () => {
  assertHoldsDeclared(endpoints, ['market', 'admin']);
});

test('every endpoint refuses a caller without the right and changes nothing', async () => {
  const expired = await expiredToken(m.db, admin);
  const ownerExpired = await expiredToken(m.db, owner);
  for (const e of endpoints) {
    const rightful = e.admin ? admin : owner;
    const cases: [string, Record<string, string>, string | undefined, number[], boolean?][] = [
      ['no token', e.fields(rightful.code), undefined, [401]],
      ['empty token', e.fields(rightful.code), '', [401]],
      ['unknown token', e.fields(rightful.code), 'x'.repeat(43), [401]],
      ['expired token', e.fields(rightful.code), e.admin ? expired : ownerExpired, [401], true],
      ['another user\'s token', e.fields(rightful.code), other.token, [403]],
      ['a blocked user\'s own token', e.fields(blocked.code), blocked.token, [401, 403]],
    ];
    if (e.admin) cases.push(['a non-administrator', e.fields(other.code), other.token, [403]]);
    if (e.ownerOnly) cases.push(['a user who does not own the ad', e.fields(other.code), other.token, [403]]);
    for (const [what, fields, token, statuses, dropsSession] of cases) {
      const opts = { sessions: !dropsSession };
      const before = await snapshot(m, opts);
      const res = await post(m.app, e.name, fields, token);
      const where = `${e.label ?? e.name} with ${what}`;
      assert.ok(statuses.includes(res.status), `${where}: answered ${res.status} ${JSON.stringify(res.json)}`);
      assert.equal(typeof res.json.msg, 'string', `${where}: msg`);
      assert.equal(await snapshot(m, opts), before, `${where}: nothing changed`);
    }
  }
});

test('the rightful caller passes on every endpoint (so the refusals above are about rights)', async () => {
  // Destructive ones last: the delete takes the ad, the block takes the owner's sessions.
  const last = ['deleteads', 'change_userstatus'];
  const order = [...endpoints.filter((e) => !last.includes(e.name)), ...endpoints.filter((e) => last.includes(e.name))];
  for (const e of order) {
    const rightful = e.admin ? admin : owner;
    const res = await post(m.app, e.name, e.fields(rightful.code), rightful.token);
    assert.equal(res.status, 200, `${e.label ?? e.name}: ${JSON.stringify(res.json)}`);
  }
});

test('a listing or search answers a bad token before a bad field, and the fields in their order after', async () => {
  // The rightful-caller test above blocked the owner; the other user is the caller here.
  const bad = { unique_code: other.code, search_text: 'volvo', type_id: '9', my_ads: '0' };
  const cases: [string, Record<string, string>, string | undefined, number, RegExp][] = [
    ['no token', bad, undefined, 401, /log in/],
    ['unknown token', bad, 'x'.repeat(43), 401, /expired/],
    ['a blocked user', { ...bad, unique_code: blocked.code }, blocked.token, 403, /blocked by admin/],
    ['another user\'s code', { ...bad, unique_code: admin.code }, other.token, 403, /not allowed/],
    ['no unique_code', { search_text: 'volvo', type_id: '9' }, other.token, 400, /unique_code/],
    ['a bad kind', bad, other.token, 400, /type_id/],
    ['a bad page', { ...bad, type_id: '-1', page_size: '0' }, other.token, 400, /page_size/],
  ];
  for (const [what, fields, token, status, msg] of cases) {
    const res = await post(m.app, 'getad_listing', fields, token);
    assert.equal(res.status, status, `${what}: ${JSON.stringify(res.json)}`);
    assert.match(res.json.msg, msg, what);
  }
  // A body that is no form at all: the token first, then the body.
  const raw: [string, string, string | undefined, number][] = [
    ['no token, a field twice', 'type_id=1&type_id=2', undefined, 401],
    ['a blocked user, a field twice', 'type_id=1&type_id=2', blocked.token, 403],
    ['a good token, a field twice', 'type_id=1&type_id=2', other.token, 400],
  ];
  for (const [what, payload, token, status] of raw) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) };
    const res = await m.app.inject({ method: 'POST', url: '/mobile/Userapi/getad_listing', headers, payload });
    assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    assert.equal(typeof JSON.parse(res.body).msg, 'string', what);
  }
  const json = await m.app.inject({ method: 'POST', url: '/mobile/Userapi/getad_listing', headers: { 'content-type': 'application/json' }, payload: '{}' });
  assert.equal(json.statusCode, 401, `no token, a JSON body: ${json.body}`);
});
