/*
 * Sends each dealers call in one table to a shared service, first from callers who lack the right
 * and then from the one who has it. The refusal test compares a text of the whole state with the
 * one taken earlier, so a call that answers with an error but still writes is caught. The last
 * test really changes and finally deletes the dealer's profile, so it has to run after the
 * refusals, which need the owner, the member and the ad from the setup in place.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { addAd, createUser, expiredToken, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';
import { assertHoldsDeclared, assertRefused, strangers, type RightsRow } from './rights.ts';

// Every dealers call against every way of not having the right: refused with 401 or 403 and a
// "msg", and nothing changes (the dealers' own tables included).

let m: TestService;
let owner: TestUser;
let other: TestUser;
let blocked: TestUser;
let admin: TestUser;
let member: TestUser;
let adCode: string;

const HOURS = JSON.stringify({ mon: '08:00-17:00', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' });
/**
 * The name and the slug "rights-motors" in the table below belong together: change one and the
 * dealer_profile row no longer finds this dealer.
 */
const profile = (c: string) => ({
  unique_code: c, dealer_name: 'Rights Motors', dealer_address: '1 Road', dealer_province: 'Gauteng', dealer_phone: '0115551234',
  dealer_whatsapp: '', dealer_email: 'r@example.com', dealer_website: '', dealer_hours: HOURS, dealer_reg_no: '', dealer_vat_no: '',
});

/**
 * Appends the rows of the four dealer tables to the general snapshot as one string, so a stray
 * invitation or slug shows up as a plain difference.
 */
async function everything(): Promise<string> {
  const rows = async (t: 'dealers' | 'dealer_staff' | 'staff_invites' | 'dealer_slugs') => m.db.selectFrom(t).selectAll().execute();
  return `${await snapshot(m, { sessions: false })}${JSON.stringify([await rows('dealers'), await rows('dealer_staff'), await rows('staff_invites'), await rows('dealer_slugs')])}`;
}

before(async () => {
  m = await startService();
  owner = await createUser(m.db);
  other = await createUser(m.db);
  admin = await createUser(m.db, { admin: true });
  blocked = await createUser(m.db);
  member = await createUser(m.db);
  assert.equal((await post(m.app, 'save_dealer_profile', profile(owner.code), owner.token)).status, 200);
  // The membership is written straight to the table, with no invitation, so staff_invites holds no
  // row from the setup.
  await m.db.insertInto('dealer_staff').values({ staff_user_id: member.id, dealer_user_id: owner.id, added_at: Date.now() }).execute();
  adCode = await addAd(m, owner, truckFields(owner));
  // Switched off only after its creation, so the account still holds the token it was given while
  // active.
  await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();
});
after(() => m.close());

interface Endpoint extends RightsRow {
  admin: boolean;
  /** Acts on the owner's dealer: another signed-in user is refused too. */
  ownerOnly?: boolean;
}

/**
 * The fields are functions because this table is built when the module loads, before the setup has
 * filled in owner, member and adCode; they are read only when a test calls them.
 */
const endpoints: Endpoint[] = [
  { name: 'save_dealer_profile', admin: false, fields: (c) => profile(c) },
  { name: 'delete_dealer_profile', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'dealer_profile', admin: false, fields: (c) => ({ unique_code: c, dealer_slug: 'rights-motors' }) },
  { name: 'set_dealer_verified', admin: true, fields: (c) => ({ unique_code: c, user_code: owner.code, verified: '1' }) },
  { name: 'invite_staff', admin: false, fields: (c) => ({ unique_code: c, email: 'new.member@example.com' }) },
  { name: 'accept_staff_invite', admin: false, fields: (c) => ({ unique_code: c, invite_code: 'x'.repeat(43) }) },
  { name: 'remove_staff', admin: false, ownerOnly: true, fields: (c) => ({ unique_code: c, user_code: member.code }) },
  { name: 'dealer_staff', admin: false, fields: (c) => ({ unique_code: c }) },
  { name: 'dealer_stock', admin: false, fields: (c) => ({ unique_code: c, sort: 'price_asc' }) },
  { name: 'bulk_ad_status', admin: false, ownerOnly: true, fields: (c) => ({ unique_code: c, ad_unique_codes: adCode, status: 'sold' }) },
];

test('the table holds every declared dealers call, with its declared access', () => {
  assertHoldsDeclared(endpoints, ['dealers']);
});

test('every dealers call refuses a caller without the right and changes nothing', async () => {
  const expired = { user: owner, token: await expiredToken(m.db, owner) };
  for (const e of endpoints) {
    const refusals = strangers(e, e.admin ? admin : owner, expired, other, blocked);
    if (e.admin) refusals.push(['a non-administrator', e.fields(other.code), other.token, [403]]);
    // Wider than 401 or 403, since a user without a dealer may be turned away for that reason
    // first: remove_staff answers 400 to such a caller, while a foreign ad gives 403.
    if (e.ownerOnly) refusals.push(['a user of no dealer', e.fields(other.code), other.token, [400, 403, 404]]);
    await assertRefused(m.app, e.name, refusals, everything);
  }
});

test('the rightful caller passes (so the refusals above are about rights)', async () => {
  // The invitation code is unknown by design; the profile's deletion needs the staff gone first.
  const expected: Record<string, number> = { accept_staff_invite: 404 };
  const last = ['remove_staff', 'delete_dealer_profile'];
  // The other eight rows keep their table order, then the member is removed and only then the
  // profile deleted, which is refused while staff remain.
  const order = [...endpoints.filter((e) => !last.includes(e.name)), ...last.map((n) => endpoints.find((e) => e.name === n)!)];
  for (const e of order) {
    const rightful = e.admin ? admin : owner;
    const res = await post(m.app, e.name, e.fields(rightful.code), rightful.token);
    assert.equal(res.status, expected[e.name] ?? 200, `${e.name}: ${JSON.stringify(res.json)}`);
  }
});
