import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  addAd, becomeDealer, createUser, dealerFields, HOURS, invitedCode, post, snapshot, startService, truckFields,
  type TestService, type TestUser,
} from './helper.ts';
import { slugOf } from '../src/dealers/repository.ts';
import { openingState, readHours } from '../src/dealers/hours.ts';

async function adOf(m: TestService, viewer: TestUser, code: string) {
  const res = await post(m.app, 'getad_detail', { unique_code: viewer.code, ad_unique_code: code }, viewer.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.ad_detail;
}

describe('the dealer profile', () => {
  let m: TestService;
  let dealer: TestUser;
  let buyer: TestUser;
  before(async () => {
    m = await startService();
    dealer = await createUser(m.db, { name: 'Thabo', surname: 'Mokoena' });
    buyer = await createUser(m.db);
  });
  after(() => m.close());

  test('refuses bad fields with a msg, and keeps nothing', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ dealer_name: '' }, /trading name/],
      [{ dealer_province: 'Atlantis' }, /provinces/],
      [{ dealer_phone: 'call me' }, /phone number/],
      [{ dealer_email: 'nobody' }, /e-?mail/i],
      [{ dealer_website: 'highveld.example' }, /http/],
      [{ dealer_vat_no: '123' }, /VAT/],
      [{ dealer_hours: '' }, /opening hours/],
      [{ dealer_hours: '[1]' }, /JSON object/],
      [{ dealer_hours: '{"mon":"17:00-08:00"}' }, /Monday/],
      [{ dealer_hours: '{"mon":"8-5"}' }, /Monday/],
      [{ dealer_hours: '{"funday":""}' }, /no weekday/],
    ];
    for (const [over, msg] of cases) {
      const res = await post(m.app, 'save_dealer_profile', dealerFields(dealer, over), dealer.token);
      assert.equal(res.status, 400, JSON.stringify(over));
      assert.match(res.json.msg, msg, JSON.stringify(over));
    }
    assert.equal((await m.db.selectFrom('dealers').selectAll().execute()).length, 0);
  });

  test('its ads show the trading name and the dealer mark; others are private sellers', async () => {
    const own = await addAd(m, dealer, truckFields(dealer));
    const privateAd = await addAd(m, buyer, truckFields(buyer));
    assert.equal((await adOf(m, buyer, own)).seller_kind, 'private');
    assert.equal(await becomeDealer(m, dealer), 'highveld-truck-centre');
    const ad = await adOf(m, buyer, own);
    assert.deepEqual([ad.seller_kind, ad.dealer_name, ad.dealer_slug, ad.usercreatedBy], ['dealer', 'Highveld Truck Centre', 'highveld-truck-centre', 'Highveld Truck Centre']);
    const other = await adOf(m, dealer, privateAd);
    assert.deepEqual([other.seller_kind, other.dealer_name, other.dealer_slug], ['private', '', '']);
    // The listings carry the same, after the change of the profile threw the cached ones away.
    const list = await post(m.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0' }, buyer.token);
    assert.equal(list.json.ad_listing.find((a: { ad_unique_code: string }) => a.ad_unique_code === own).seller_kind, 'dealer');
  });

  test('others read the public fields only; the owner all of them', async () => {
    const theirs = await post(m.app, 'dealer_profile', { unique_code: buyer.code, dealer_slug: 'highveld-truck-centre' }, buyer.token);
    assert.equal(theirs.json.dealer_role, 'visitor');
    assert.equal(theirs.json.dealer.dealer_name, 'Highveld Truck Centre');
    assert.equal(theirs.json.dealer.dealer_hours.sat, '08:00-12:00');
    for (const hidden of ['dealer_phone', 'dealer_whatsapp', 'dealer_email', 'dealer_vat_no', 'dealer_reg_no']) assert.equal(theirs.json.dealer[hidden], undefined, hidden);
    const mine = await post(m.app, 'dealer_profile', { unique_code: dealer.code }, dealer.token);
    assert.equal(mine.json.dealer_role, 'owner');
    assert.equal(mine.json.dealer.dealer_phone, '011 555 1234');
    const none = await post(m.app, 'dealer_profile', { unique_code: buyer.code }, buyer.token);
    assert.deepEqual(none.json, { dealer_role: 'none', dealer: {} });
    const unknown = await post(m.app, 'dealer_profile', { unique_code: buyer.code, dealer_slug: 'no-such-dealer' }, buyer.token);
    assert.equal(unknown.status, 404);
    const notDealer = await post(m.app, 'dealer_profile', { unique_code: dealer.code, user_code: buyer.code }, dealer.token);
    assert.deepEqual(notDealer.json, { dealer_role: 'none', dealer: {} });
  });

  test('slugs are unique, and a renamed dealer keeps its old slug as a way in', async () => {
    const second = await createUser(m.db);
    assert.equal(await becomeDealer(m, second), 'highveld-truck-centre-2');
    assert.equal(await becomeDealer(m, dealer, { dealer_name: 'Highveld Trucks & Trailers' }), 'highveld-trucks-trailers');
    const old = await post(m.app, 'dealer_profile', { unique_code: buyer.code, dealer_slug: 'highveld-truck-centre' }, buyer.token);
    assert.equal(old.json.dealer.dealer_slug, 'highveld-trucks-trailers');
    // The old slug stays the first dealer's: no one else is given it.
    const third = await createUser(m.db);
    assert.equal(await becomeDealer(m, third), 'highveld-truck-centre-3');
    // Renamed back, it gets its old slug again.
    assert.equal(await becomeDealer(m, dealer), 'highveld-truck-centre');
    for (const [name, slug] of <[string, string][]>[['Ça Va Trucks (Pty) Ltd', 'ca-va-trucks-pty-ltd'], ['***', 'dealer'], ['word '.repeat(20), `${'word-'.repeat(11)}word`]]) {
      assert.equal(slugOf(name), slug, name);
    }
  });

  test('the verified mark comes from administrators only, recording who and when', async () => {
    const admin = await createUser(m.db, { admin: true });
    const own = await addAd(m, dealer, truckFields(dealer));
    const refused = await post(m.app, 'set_dealer_verified', { unique_code: dealer.code, user_code: dealer.code, verified: '1' }, dealer.token);
    assert.equal(refused.status, 403);
    const notDealer = await post(m.app, 'set_dealer_verified', { unique_code: admin.code, user_code: buyer.code, verified: '1' }, admin.token);
    assert.equal(notDealer.status, 404);
    const res = await post(m.app, 'set_dealer_verified', { unique_code: admin.code, user_code: dealer.code, verified: '1' }, admin.token);
    assert.equal(res.status, 200);
    const row = await m.db.selectFrom('dealers').selectAll().where('user_id', '=', dealer.id).executeTakeFirstOrThrow();
    assert.equal(row.verified, 1);
    assert.equal(row.verified_by, admin.id);
    assert.ok(Number(row.verified_at) > 0);
    assert.equal((await adOf(m, buyer, own)).seller_kind, 'verified');
    await post(m.app, 'set_dealer_verified', { unique_code: admin.code, user_code: dealer.code, verified: '0' }, admin.token);
    assert.equal((await adOf(m, buyer, own)).seller_kind, 'dealer');
  });

  test('a dealer becomes a private seller again only without staff', async () => {
    const member = await createUser(m.db);
    await post(m.app, 'invite_staff', { unique_code: dealer.code, email: member.email }, dealer.token);
    const code = await invitedCode(m, member.email);
    assert.equal((await post(m.app, 'accept_staff_invite', { unique_code: member.code, invite_code: code }, member.token)).status, 200);
    const refused = await post(m.app, 'delete_dealer_profile', { unique_code: dealer.code }, dealer.token);
    assert.equal(refused.status, 400);
    assert.match(refused.json.msg, /staff/);
    await post(m.app, 'remove_staff', { unique_code: dealer.code, user_code: member.code }, dealer.token);
    const res = await post(m.app, 'delete_dealer_profile', { unique_code: dealer.code }, dealer.token);
    assert.equal(res.status, 200);
    const own = await addAd(m, dealer, truckFields(dealer));
    assert.equal((await adOf(m, buyer, own)).seller_kind, 'private');
  });
});

describe('opening hours', () => {
  test('today\'s hours and whether the dealer is open, in South African time', () => {
    const hours = readHours(HOURS);
    // 2027-01-04 is a Monday; 06:30 UTC is 08:30 in South Africa.
    const cases: [string, string, boolean][] = [
      ['2027-01-04T06:30:00Z', '08:00-17:00', true],
      ['2027-01-04T05:59:00Z', '08:00-17:00', false],
      ['2027-01-04T15:00:00Z', '08:00-17:00', false],
      ['2027-01-09T09:59:00Z', '08:00-12:00', true],
      ['2027-01-10T10:00:00Z', '', false],
      // 23:30 UTC on a Sunday is already Monday there.
      ['2027-01-03T23:30:00Z', '08:00-17:00', false],
    ];
    for (const [at, today, open] of cases) assert.deepEqual(openingState(hours, Date.parse(at)), { today, open }, at);
  });
});

describe('the seller filter', () => {
  let m: TestService;
  let viewer: TestUser;
  const codes: Record<string, string> = {};
  before(async () => {
    m = await startService();
    viewer = await createUser(m.db);
    const admin = await createUser(m.db, { admin: true });
    const [priv, dealer, verified] = [await createUser(m.db), await createUser(m.db), await createUser(m.db)];
    await becomeDealer(m, dealer, { dealer_name: 'Plain Dealer' });
    await becomeDealer(m, verified, { dealer_name: 'Checked Dealer' });
    await post(m.app, 'set_dealer_verified', { unique_code: admin.code, user_code: verified.code, verified: '1' }, admin.token);
    codes.private = await addAd(m, priv, truckFields(priv, { ad_model: 'FilterTest' }));
    codes.dealer = await addAd(m, dealer, truckFields(dealer, { ad_model: 'FilterTest' }));
    codes.verified = await addAd(m, verified, truckFields(verified, { ad_model: 'FilterTest' }));
  });
  after(() => m.close());

  test('private, dealer (verified or not) and verified, in the listings, the search and the count', async () => {
    const expect: [string, string[]][] = [['private', ['private']], ['dealer', ['dealer', 'verified']], ['verified', ['verified']]];
    for (const [seller, kinds] of expect) {
      for (const [search_text, type_id] of <[string, string][]>[['', '1'], ['FilterTest', '-1']]) {
        const res = await post(m.app, 'getad_listing', { unique_code: viewer.code, search_text, type_id, my_ads: '0', f_seller: seller, page_size: '20' }, viewer.token);
        assert.equal(res.status, 200, JSON.stringify(res.json));
        const found = res.json.ad_listing.map((a: { ad_unique_code: string }) => a.ad_unique_code).sort();
        assert.deepEqual(found, kinds.map((k) => codes[k]).sort(), `${seller} ${search_text}`);
        assert.equal(res.json.total, String(kinds.length));
      }
    }
    const bad = await post(m.app, 'getad_listing', { unique_code: viewer.code, search_text: '', type_id: '1', my_ads: '0', f_seller: 'company' }, viewer.token);
    assert.equal(bad.status, 400);
    assert.match(bad.json.msg, /"f_seller" must be "private", "dealer" or "verified"/);
  });

  test('a saved search keeps the filter', async () => {
    const res = await post(m.app, 'save_search', { unique_code: viewer.code, name: 'Dealers', frequency: 'never', type_id: '1', f_seller: 'verified' }, viewer.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const list = await post(m.app, 'saved_searches', { unique_code: viewer.code }, viewer.token);
    assert.equal(list.json.saved_searches[0].f_seller, 'verified');
  });
});

describe('staff', () => {
  let m: TestService;
  let dealer: TestUser;
  let member: TestUser;
  let otherDealer: TestUser;
  let stranger: TestUser;
  let theirAd: string;
  before(async () => {
    m = await startService();
    dealer = await createUser(m.db);
    member = await createUser(m.db, { name: 'Sipho', surname: 'Dlamini' });
    otherDealer = await createUser(m.db);
    stranger = await createUser(m.db);
    await becomeDealer(m, dealer);
    await becomeDealer(m, otherDealer, { dealer_name: 'Other Yard' });
    theirAd = await addAd(m, otherDealer, truckFields(otherDealer));
  });
  after(() => m.close());

  test('an invitation is accepted only by the account of the address it went to, once', async () => {
    assert.equal((await post(m.app, 'invite_staff', { unique_code: stranger.code, email: member.email }, stranger.token)).status, 400);
    const self = await post(m.app, 'invite_staff', { unique_code: dealer.code, email: dealer.email.toUpperCase() }, dealer.token);
    assert.equal(self.status, 400);
    const res = await post(m.app, 'invite_staff', { unique_code: dealer.code, email: member.email }, dealer.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const code = await invitedCode(m, member.email);
    // Asked again at once, no second mail goes and the first code stays good.
    const soon = await post(m.app, 'invite_staff', { unique_code: dealer.code, email: member.email.toUpperCase() }, dealer.token);
    assert.equal(soon.status, 429);
    assert.equal((await m.outbox()).filter((e) => e.to.toLowerCase() === member.email.toLowerCase()).length, 1);
    const page = await m.app.inject({ method: 'GET', url: `/staff-invite?code=${code}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Highveld Truck Centre/);
    const wrong = await post(m.app, 'accept_staff_invite', { unique_code: stranger.code, invite_code: code }, stranger.token);
    assert.equal(wrong.status, 403);
    const bad = await post(m.app, 'accept_staff_invite', { unique_code: member.code, invite_code: 'x'.repeat(43) }, member.token);
    assert.equal(bad.status, 404);
    const ok = await post(m.app, 'accept_staff_invite', { unique_code: member.code, invite_code: code }, member.token);
    assert.equal(ok.status, 200, JSON.stringify(ok.json));
    assert.equal(ok.json.dealer_slug, 'highveld-truck-centre');
    const again = await post(m.app, 'accept_staff_invite', { unique_code: member.code, invite_code: code }, member.token);
    assert.equal(again.status, 404);
    const staff = await post(m.app, 'dealer_staff', { unique_code: dealer.code }, dealer.token);
    assert.deepEqual(staff.json.staff.map((s: { user_code: string }) => s.user_code), [member.code]);
    const role = await post(m.app, 'dealer_profile', { unique_code: member.code }, member.token);
    assert.equal(role.json.dealer_role, 'staff');
  });

  test('a member posts, edits, marks and renews the dealer\'s ads, not another dealer\'s; removed, no longer', async () => {
    const code = await addAd(m, member, truckFields(member, { ad_model: 'By staff' }));
    const row = await m.db.selectFrom('ads').select(['user_id', 'changed_by']).where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    assert.deepEqual(row, { user_id: dealer.id, changed_by: member.id });
    const shown = await adOf(m, stranger, code);
    assert.equal(shown.unique_code, dealer.code);
    assert.equal(shown.usercreatedBy, 'Highveld Truck Centre');

    const dealersOwn = await addAd(m, dealer, truckFields(dealer));
    const edit = (ad: string) => post(m.app, 'edit_ads', { ...truckFields(member, { ad_model: 'Edited' }), ad_unique_code: ad, update: 'yes', is_image_change: '0' }, member.token);
    assert.equal((await edit(dealersOwn)).status, 200);
    assert.equal((await post(m.app, 'set_ad_status', { unique_code: member.code, status: 'reserved', ad_unique_code: dealersOwn }, member.token)).status, 200);
    assert.equal((await post(m.app, 'renew_ad', { unique_code: member.code, ad_unique_code: dealersOwn }, member.token)).status, 200);
    const stock = await post(m.app, 'dealer_stock', { unique_code: dealer.code }, dealer.token);
    const shownRow = stock.json.stock.find((s: { ad_unique_code: string }) => s.ad_unique_code === dealersOwn);
    assert.deepEqual([shownRow.changed_by, shownRow.ad_status, shownRow.title], ['Sipho Dlamini', 'reserved', 'Scania Edited']);

    const before = await snapshot(m);
    assert.equal((await edit(theirAd)).status, 403);
    assert.equal((await post(m.app, 'deleteads', { unique_code: member.code, ad_unique_code: theirAd, delete: 'yes' }, member.token)).status, 403);
    assert.equal((await post(m.app, 'set_ad_status', { unique_code: member.code, status: 'sold', ad_unique_code: theirAd }, member.token)).status, 403);
    assert.equal(await snapshot(m), before);

    // The owner alone removes; the ads stay the dealer's.
    assert.equal((await post(m.app, 'remove_staff', { unique_code: stranger.code, user_code: member.code }, stranger.token)).status, 400);
    assert.equal((await post(m.app, 'remove_staff', { unique_code: dealer.code, user_code: member.code }, dealer.token)).status, 200);
    assert.equal((await edit(code)).status, 403);
    assert.equal((await post(m.app, 'deleteads', { unique_code: member.code, ad_unique_code: code, delete: 'yes' }, member.token)).status, 403);
    const after = await m.db.selectFrom('ads').select('user_id').where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    assert.equal(after.user_id, dealer.id);
    // Posting again, the former member's ads are their own.
    const ownNow = await addAd(m, member, truckFields(member));
    assert.equal((await adOf(m, stranger, ownNow)).unique_code, member.code);
  });

  test('a dealer cannot join another dealer\'s staff, nor staff set up a profile of their own', async () => {
    await post(m.app, 'invite_staff', { unique_code: dealer.code, email: otherDealer.email }, dealer.token);
    const code = await invitedCode(m, otherDealer.email);
    const res = await post(m.app, 'accept_staff_invite', { unique_code: otherDealer.code, invite_code: code }, otherDealer.token);
    assert.equal(res.status, 400);
    const joiner = await createUser(m.db);
    await post(m.app, 'invite_staff', { unique_code: dealer.code, email: joiner.email }, dealer.token);
    await post(m.app, 'accept_staff_invite', { unique_code: joiner.code, invite_code: await invitedCode(m, joiner.email) }, joiner.token);
    const own = await post(m.app, 'save_dealer_profile', dealerFields(joiner, { dealer_name: 'Side Business' }), joiner.token);
    assert.equal(own.status, 400);
    // A member may leave on their own.
    assert.equal((await post(m.app, 'remove_staff', { unique_code: joiner.code, user_code: joiner.code }, joiner.token)).status, 200);
  });
});

describe('the stock and changes of many ads at once', () => {
  let m: TestService;
  let dealer: TestUser;
  let other: TestUser;
  const ads: string[] = [];
  let foreign: string;
  before(async () => {
    m = await startService();
    dealer = await createUser(m.db);
    other = await createUser(m.db);
    await becomeDealer(m, dealer);
    for (const [make, stock, price] of <[string, string, string][]>[['Volvo', 'A-3', '300000'], ['Scania', 'A-1', '900000'], ['MAN', 'B-2', '500000']]) {
      ads.push(await addAd(m, dealer, truckFields(dealer, { ad_make: make, ad_stockno: stock, ad_price: price })));
    }
    foreign = await addAd(m, other, truckFields(other));
  });
  after(() => m.close());

  const stock = async (over: Record<string, string> = {}) => {
    const res = await post(m.app, 'dealer_stock', { unique_code: dealer.code, ...over }, dealer.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return res.json;
  };

  test('sorts by each column, finds by text and stock number, and pages', async () => {
    const order = async (sort: string) => (await stock({ sort })).stock.map((r: { title: string }) => r.title.split(' ')[0]);
    assert.deepEqual(await order('newest'), ['MAN', 'Scania', 'Volvo']);
    assert.deepEqual(await order('title_asc'), ['MAN', 'Scania', 'Volvo']);
    assert.deepEqual(await order('stock_asc'), ['Scania', 'Volvo', 'MAN']);
    assert.deepEqual(await order('price_desc'), ['Scania', 'MAN', 'Volvo']);
    assert.deepEqual((await stock({ search_text: 'b-2' })).stock.map((r: { ad_stockno: string }) => r.ad_stockno), ['B-2']);
    assert.deepEqual((await stock({ search_text: 'scan' })).stock.map((r: { ad_stockno: string }) => r.ad_stockno), ['A-1']);
    // A "%" is a character to find, not a pattern.
    assert.equal((await stock({ search_text: '%' })).total, '0');
    const page = await stock({ page_size: '2', page: '2' });
    assert.deepEqual([page.stock.length, page.total, page.has_more], [1, '3', false]);
    assert.equal((await stock()).stock[0].expires_in_days, '60');
    const bad = await post(m.app, 'dealer_stock', { unique_code: dealer.code, sort: 'colour' }, dealer.token);
    assert.equal(bad.status, 400);
  });

  test('all or nothing: one ad not the dealer\'s refuses the whole change, naming it', async () => {
    const before = await snapshot(m);
    for (const [codes, status, named] of [
      [[...ads, foreign], 403, foreign],
      [[ads[0]!, 'no-such-ad'], 404, 'no-such-ad'],
    ] as const) {
      for (const change of ['sold', 'delete', 'renew']) {
        const res = await post(m.app, 'bulk_ad_status', { unique_code: dealer.code, ad_unique_codes: codes.join(','), status: change }, dealer.token);
        assert.equal(res.status, status);
        assert.ok(res.json.msg.includes(named), res.json.msg);
      }
    }
    assert.equal(await snapshot(m), before);
  });

  test('marks sold, pauses, resumes, renews and deletes a selection', async () => {
    const bulk = (status: string, codes = ads.slice(0, 2)) =>
      post(m.app, 'bulk_ad_status', { unique_code: dealer.code, ad_unique_codes: codes.join(','), status }, dealer.token);
    const statuses = async () => Object.fromEntries((await stock()).stock.map((r: { ad_unique_code: string; ad_status: string }) => [r.ad_unique_code, r.ad_status]));
    const sold = await bulk('sold', ads);
    assert.deepEqual([sold.status, sold.json.msg, sold.json.count], [200, '3 ads marked as sold', '3']);
    assert.deepEqual(Object.values(await statuses()), ['sold', 'sold', 'sold']);
    await bulk('paused');
    const s = await statuses();
    assert.deepEqual([s[ads[0]!], s[ads[1]!], s[ads[2]!]], ['paused', 'paused', 'sold']);
    await bulk('available');
    assert.equal((await statuses())[ads[0]!], 'available');
    await m.db.updateTable('ads').set({ renewed_at: Date.now() - 61 * 86_400_000, expired: 1 }).where('ad_unique_code', '=', ads[0]!).execute();
    assert.equal((await statuses())[ads[0]!], 'expired');
    await bulk('renew', [ads[0]!]);
    assert.equal((await statuses())[ads[0]!], 'available');
    const del = await bulk('delete', [ads[2]!]);
    assert.equal(del.json.msg, '1 ad deleted');
    assert.equal((await stock()).total, '2');
    const empty = await post(m.app, 'bulk_ad_status', { unique_code: dealer.code, ad_unique_codes: ',,', status: 'sold' }, dealer.token);
    assert.equal(empty.status, 400);
  });
});

describe('the dealer page', () => {
  let m: TestService;
  let dealer: TestUser;
  before(async () => {
    m = await startService();
    dealer = await createUser(m.db);
    await becomeDealer(m, dealer);
    await addAd(m, dealer, truckFields(dealer, { ad_make: 'Volvo', ad_model: 'PageTruck' }));
    await addAd(m, dealer, truckFields(dealer, { ad_make: 'Scania', ad_model: 'PageTruck' }));
    const privateSeller = await createUser(m.db);
    await addAd(m, privateSeller, truckFields(privateSeller, { ad_model: 'NotTheDealers' }));
  });
  after(() => m.close());

  test('shows the dealer and its stock, without phone or e-mail; filters and sorts by the address', async () => {
    const page = await m.app.inject({ method: 'GET', url: '/dealer/highveld-truck-centre' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<h1>Highveld Truck Centre<\/h1>/);
    assert.match(page.body, /12 Main Reef Road, Germiston, Gauteng/);
    assert.match(page.body, /google\.com\/maps\/search/);
    assert.match(page.body, /Open now|Closed/);
    assert.match(page.body, /2 ads/);
    assert.doesNotMatch(page.body, /NotTheDealers/);
    for (const secret of ['555 1234', 'sales@highveld.example', '4123456789']) assert.ok(!page.body.includes(secret), secret);
    const volvo = await m.app.inject({ method: 'GET', url: '/dealer/highveld-truck-centre?type=1&make=Volvo' });
    assert.match(volvo.body, /1 ad</);
    assert.match(volvo.body, /Volvo PageTruck/);
    assert.doesNotMatch(volvo.body, /Scania PageTruck/);
    // The listing's filter form, sending to the dealer's page and keeping the kind.
    assert.match(volvo.body, /<form action="\/dealer\/highveld-truck-centre" method="get"><input type="hidden" name="type" value="1">/);
    assert.match(volvo.body, /name="make" value="Volvo" checked/);
  });

  test('the badge shows once verified; an old slug redirects; an unknown one is not found; the sitemap lists it', async () => {
    const admin = await createUser(m.db, { admin: true });
    assert.doesNotMatch((await m.app.inject({ method: 'GET', url: '/dealer/highveld-truck-centre' })).body, /Verified dealer/);
    await post(m.app, 'set_dealer_verified', { unique_code: admin.code, user_code: dealer.code, verified: '1' }, admin.token);
    assert.match((await m.app.inject({ method: 'GET', url: '/dealer/highveld-truck-centre' })).body, /Verified dealer/);
    await becomeDealer(m, dealer, { dealer_name: 'Highveld Heavy' });
    const old = await m.app.inject({ method: 'GET', url: '/dealer/highveld-truck-centre?sort=price_asc' });
    assert.equal(old.statusCode, 301);
    assert.equal(old.headers.location, '/dealer/highveld-heavy?sort=price_asc');
    assert.equal((await m.app.inject({ method: 'GET', url: '/dealer/nobody' })).statusCode, 404);
    assert.equal((await m.app.inject({ method: 'GET', url: '/dealer/..%2Fetc' })).statusCode, 404);
    const sitemap = await m.app.inject({ method: 'GET', url: '/sitemap.xml' });
    assert.match(sitemap.body, /\/dealer\/highveld-heavy</);
  });
});
