import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createUser, expiredToken, post, startService, type TestService, type TestUser } from './helper.ts';
import { assertHoldsDeclared, assertRefused, strangers, type Refusal, type RightsRow } from './rights.ts';

// Every API key call against every way of not having the right: refused with 401 or 403 and a
// "msg", and no key made, shown or revoked.

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let member: TestUser;
let keyId: string;

const HOURS = JSON.stringify({ mon: '08:00-17:00', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' });

const keys = async () => JSON.stringify(await m.db.selectFrom('api_keys').selectAll().orderBy('id').execute());

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  other = await createUser(m.db);
  blocked = await createUser(m.db);
  member = await createUser(m.db);
  const profile = {
    unique_code: owner.code, dealer_name: 'Key Motors', dealer_address: '1 Road', dealer_province: 'Gauteng', dealer_phone: '0115551234',
    dealer_whatsapp: '', dealer_email: 'k@example.com', dealer_website: '', dealer_hours: HOURS, dealer_reg_no: '', dealer_vat_no: '',
  };
  assert.equal((await post(m.app, 'save_dealer_profile', profile, owner.token)).status, 200);
  await m.db.insertInto('dealer_staff').values({ staff_user_id: member.id, dealer_user_id: owner.id, added_at: Date.now() }).execute();
  keyId = (await post(m.app, 'create_api_key', { unique_code: owner.code, name: 'First' }, owner.token)).json.key_id;
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

const endpoints: RightsRow[] = [
  { name: 'create_api_key', fields: (c) => ({ unique_code: c, name: 'DMS' }) },
  { name: 'api_keys', fields: (c) => ({ unique_code: c }) },
  { name: 'revoke_api_key', fields: (c) => ({ unique_code: c, key_id: keyId }) },
];

test('the table holds every declared API key call', () => {
  assertHoldsDeclared(endpoints, ['api_keys']);
});

test('every API key call refuses a caller without the right and changes nothing', async () => {
  const expired = { user: owner, token: await expiredToken(m.db, owner) };
  for (const e of endpoints) {
    const refusals: Refusal[] = [
      ...strangers(e, owner, expired, other, blocked),
      ['the dealer\'s staff', e.fields(member.code), member.token, [403]],
      ['a user of no dealer', e.fields(other.code), other.token, [403]],
    ];
    await assertRefused(m.app, e.name, refusals, keys, (res, where) => {
      assert.ok(!('api_key' in res.json) && !('api_keys' in res.json), `${where}: no key shown`);
    });
  }
});

test('the rightful caller passes (so the refusals above are about rights)', async () => {
  for (const e of endpoints) {
    const res = await post(m.app, e.name, e.fields(owner.code), owner.token);
    assert.equal(res.status, 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
});
