/*
 * Posts forms to the ad endpoints of a running test service, then checks the answers against the
 * database rows and the photo files on disk. The first group shares one service, one seller and
 * one buyer, so ads added by one test are still there for the next. Tests that compare results
 * therefore run before other ads exist, or look up their own ads by code. The second group starts
 * a service for each set of limits, since the limits are passed in as environment settings at the
 * start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  addAd, createUser, photoUri, post, snapshot, spareFields, startService, truckFields, type TestService, type TestUser,
} from './helper.ts';

/**
 * Numbers, prices and empty photo slots are in this list too: an ad answers '1' for its kind and
 * '' for a slot without a photo, not a number, null or a missing key.
 */
const AD_KEYS = [
  'ad_id', 'ad_unique_code', 'ad_type_id', 'ad_make', 'ad_model', 'ad_type', 'ad_stockno', 'ad_year', 'ad_mileage',
  'ad_drive', 'ad_transmission', 'ad_condition', 'ad_fuel', 'ad_price', 'ad_address', 'ad_moreinfo', 'usercreatedBy',
  'unique_code', 'createdbyimg', 'ad_status', 'image1', 'image2', 'image3', 'image4', 'image5',
];

/**
 * A missing key has the type 'undefined' and a null has 'object', so both fail here. Keys beyond
 * the list are let through.
 */
function assertAdShape(ad: Record<string, unknown>) {
  for (const k of AD_KEYS) assert.equal(typeof ad[k], 'string', `key ${k} is text`);
}

/**
 * The kind '-1' searches across the kinds, as the search for 'volvo' below shows by finding a
 * truck and a spare part; '1', '2' and '3' keep to one kind.
 */
const listing = (m: TestService, u: TestUser, typeId: string, searchText = '') =>
  post(m.app, 'getad_listing', { unique_code: u.code, search_text: searchText, type_id: typeId, my_ads: '0' }, u.token);

/**
 * Keeps the order of the answer, so comparing the result with an array checks the sorting as well
 * as the content.
 */
const codes = (ads: { ad_unique_code: string }[]) => ads.map((a) => a.ad_unique_code);

describe('ads', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  before(async () => {
    m = await startService();
    // The name is fixed because the first test expects usercreatedBy to be 'Thabo Mokoena', the
    // two parts joined with a space.
    seller = await createUser(m.db, { name: 'Thabo', surname: 'Mokoena' });
    buyer = await createUser(m.db);
  });
  after(() => m.close());

  // This test compares whole listings, so it must stay ahead of the tests that add trucks or spare
  // parts to the shared service. An ad added earlier would show up in the exact lists expected
  // here.
  test('an added ad appears in its own kind only, newest first, with every key as text and its photo slots in place', async () => {
    // Slots 1 and 3 are filled with a gap between them. If the photos were moved up to fill the
    // gap, image2 would hold a name and image3 would be empty, and the checks below would fail.
    const first = await addAd(m, seller, truckFields(seller, { image1: await photoUri('#a00'), image3: await photoUri('#0a0', 'webp') }));
    const second = await addAd(m, seller, truckFields(seller, { ad_model: 'G460', ad_price: '0' }));
    const spare = await addAd(m, seller, spareFields(seller));

    const trucks = await listing(m, buyer, '1');
    assert.equal(trucks.status, 200);
    assert.match(String(trucks.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.deepEqual(codes(trucks.json.ad_listing), [second, first]);
    assert.ok(Array.isArray(trucks.json.feature_ads));
    // Newest first puts the ad with the photos at index 1, and the G460 added after it at index 0.
    const ad = trucks.json.ad_listing[1];
    assertAdShape(ad);
    assert.equal(ad.ad_type_id, '1');
    assert.equal(ad.usercreatedBy, 'Thabo Mokoena');
    assert.equal(ad.unique_code, seller.code);
    assert.equal(ad.createdbyimg, 'default_user.png');
    assert.equal(ad.ad_price, '850000');
    // A price of zero has to come back as '0'; code that treats zero as "no value" would answer ''
    // here.
    assert.equal(trucks.json.ad_listing[0].ad_price, '0');
    assert.match(ad.image1, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(ad.image2, '');
    // This photo was sent as WebP, yet its stored name ends in .jpg like the other one.
    assert.match(ad.image3, /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual([ad.image4, ad.image5], ['', '']);
    // access rejects when the file does not exist, which fails the test, so a name in the answer
    // must have a file behind it.
    await access(join(m.config.uploadsDir, 'ads', ad.image1));
    await access(join(m.config.uploadsDir, 'ads', ad.image3));

    const spares = await listing(m, buyer, '3');
    assert.deepEqual(codes(spares.json.ad_listing), [spare]);
    assert.equal(spares.json.ad_listing[0].ad_year, '2000');
    assert.equal(spares.json.ad_listing[0].ad_fuel, '');
    assert.deepEqual((await listing(m, buyer, '2')).json.ad_listing, []);
  });

  // Each step changes one row with a plain database statement and reads again at once. An answer
  // kept in the memory of the service from the previous read would show the old value and fail.
  test('listing and search answers follow every change of the data, also changes made outside this process', async () => {
    const owner = await createUser(m.db, { company: 'Cape Commercial Vehicles' });
    const code = await addAd(m, owner, truckFields(owner, { ad_model: 'FH16' }));
    // Other tests leave ads in the same database, so the ad is picked by its code; the result is
    // undefined when the search does not return it.
    const searched = async () => (await listing(m, buyer, '-1', 'FH16')).json.ad_listing.find((a: any) => a.ad_unique_code === code);
    // Reads the ad by both ways and requires them to agree. When both lack the ad, undefined
    // equals undefined and the check passes, which is what the step with the blocked user relies
    // on.
    const find = async () => {
      const listed = (await listing(m, buyer, '1')).json.ad_listing.find((a: any) => a.ad_unique_code === code);
      assert.deepEqual(await searched(), listed, 'the search answers what the listing shows');
      return listed;
    };
    // The owner has a company, so its name stands where the first test saw the personal name. This
    // read also comes before any change, giving the later ones an earlier answer to differ from.
    assert.equal((await find()).usercreatedBy, 'Cape Commercial Vehicles');
    // Written straight to the database, as another service process on the same database would.
    await m.db.updateTable('users').set({ company_name: 'CCV Trucks' }).where('id', '=', owner.id).execute();
    assert.equal((await find()).usercreatedBy, 'CCV Trucks');
    await m.db.updateTable('ads').set({ ad_price: '123' }).where('ad_unique_code', '=', code).execute();
    assert.equal((await find()).ad_price, '123');
    await m.db.updateTable('users').set({ is_active: 0 }).where('id', '=', owner.id).execute();
    assert.equal(await find(), undefined, 'a blocked user\'s ads leave the listing');
    await m.db.updateTable('users').set({ is_active: 1 }).where('id', '=', owner.id).execute();
    assert.ok(await find());
    await m.db.updateTable('ads').set({ ad_model: 'FMX' }).where('ad_unique_code', '=', code).execute();
    // searched is called directly because the ad is still in the listing under its new model.
    // Calling find would fail on its own comparison of the two.
    assert.equal(await searched(), undefined, 'a search no longer matching drops the ad');
  });

  test('search matches any of the text fields, ignores letter case, treats wildcards literally and keeps to the kind asked', async () => {
    const u = await createUser(m.db);
    const a = await addAd(m, u, truckFields(u, { ad_make: 'Volvo', ad_model: 'FMX 500', ad_stockno: 'PTA-77' }));
    // The stock number holds a letter outside ASCII, which the searches for 'nǂ7' and 'ǂ' must
    // find.
    const b = await addAd(m, u, truckFields(u, { ad_make: 'MAN', ad_type: 'Side Tipper', ad_address: 'Pinetown, KZN', ad_stockno: 'Nǂ7' }));
    // Of the six ads this one alone holds a percent sign and an underscore. If either worked as a
    // wildcard, searching for '%' or '_' would return the others too.
    const c = await addAd(m, u, spareFields(u, { ad_moreinfo: '100% original, fits Volvo_FH' }));
    const d = await addAd(m, u, truckFields(u, { ad_make: 'Isuzu', ad_model: 'N"PR" 400', ad_address: 'Ölhafen' }));
    // Digits of a stock number held elsewhere too: on PostgreSQL the digits alone find these, and
    // the whole text must still choose among them.
    const e = await addAd(m, u, truckFields(u, { ad_stockno: 'KZN-40913' }));
    // Holds 'KZN-4091' and '40913' apart from each other. A search for 'KZN-4091' finds this ad
    // and the previous one, but 'kzn-40913' finds just the previous one.
    const f = await addAd(m, u, truckFields(u, { ad_moreinfo: 'Fleet unit 40913, ex KZN-4091' }));
    // The filter drops ads of other tests: the test before this one leaves a truck with the model
    // FMX, which the search for 'fmx' would also find. The order of the answer is kept.
    const search = async (text: string, typeId = '-1') => {
      const res = await listing(m, buyer, typeId, text);
      assert.equal(res.status, 200, text);
      for (const ad of res.json.ad_listing) assertAdShape(ad);
      return codes(res.json.ad_listing).filter((x) => [a, b, c, d, e, f].includes(x));
    };
    // Expected codes stand newest first, so 'volvo' gives c before a. The text '_40913' must find
    // nothing: as a wildcard the underscore would match the hyphen in 'KZN-40913' and the space in
    // 'unit 40913'. Spaces around the text are ignored, but the one inside 't 40913' counts and
    // picks f alone.
    const cases: [string, string, string[]][] = [
      ['volvo', '-1', [c, a]],
      ['VOLVO', '1', [a]],
      ['fmx', '-1', [a]],
      ['pta-77', '-1', [a]],
      ['side tip', '-1', [b]],
      ['pinetown', '-1', [b]],
      ['  pinetown ', '-1', [b]],
      ['100%', '-1', [c]],
      ['0%', '-1', [c]],
      ['%', '-1', [c]],
      ['volvo_fh', '-1', [c]],
      ['o_f', '-1', [c]],
      ['_', '-1', [c]],
      ['n"pr"', '-1', [d]],
      ['"', '-1', [d]],
      ['ÖLHAFEN', '-1', [d]],
      // The make and the model side by side are two fields, not one text.
      ['volvo fmx', '-1', []],
      ['nǂ7', '-1', [b]],
      ['ǂ', '-1', [b]],
      ["' OR 1=1 --", '-1', []],
      ['kzn-40913', '-1', [e]],
      ['KZN-4091', '-1', [f, e]],
      ['n-40913', '-1', [e]],
      ['40913', '-1', [f, e]],
      ['t 40913', '-1', [f]],
      ['_40913', '-1', []],
      ['%40913', '-1', []],
      ['-40913', '-1', [e]],
      ['kzn-40913', '2', []],
      ['volvo', '2', []],
      ['nothing like this', '-1', []],
    ];
    for (const [text, typeId, expected] of cases) {
      assert.deepEqual(await search(text, typeId), expected, `search ${JSON.stringify(text)} in ${typeId}`);
    }
  });

  test('favourites: adding twice keeps one, the list shows them, removing takes them out', async () => {
    const u = await createUser(m.db);
    const code = await addAd(m, seller, truckFields(seller));
    // The ad defaults to the one made above; the last call of the test passes a code that does not
    // exist.
    const fav = (addfav: string, ad = code) =>
      post(m.app, 'addfav_ad', { unique_code: u.code, ad_unique_code: ad, addfav }, u.token);
    assert.equal((await fav('yes')).status, 200);
    assert.equal((await fav('yes')).status, 200);
    // The rows are counted in the table itself, since a list that left out duplicates would hide a
    // second row.
    const rows = await m.db.selectFrom('favourites').selectAll().where('user_id', '=', u.id).execute();
    assert.equal(rows.length, 1);
    const list = await post(m.app, 'get_myfav_ads', { unique_code: u.code }, u.token);
    assert.equal(list.status, 200);
    assert.deepEqual(codes(list.json.fav_adlisting), [code]);
    assertAdShape(list.json.fav_adlisting[0]);
    const r = await fav('no');
    assert.equal(r.status, 200);
    assert.equal(typeof r.json, 'object');
    assert.deepEqual((await post(m.app, 'get_myfav_ads', { unique_code: u.code }, u.token)).json.fav_adlisting, []);
    // Marking an unknown ad is refused, unlike marking the same ad again, which answers 200.
    assert.equal((await fav('yes', 'no-such-ad')).status, 404);
  });

  // The four slots compared cover the four cases: 1 is filled and sent empty, 2 is filled and
  // replaced, 3 is empty and stays so, 4 is empty and gains a photo.
  test('edit keeps the photos of slots sent empty, replaces the others and removes the replaced files', async () => {
    const code = await addAd(m, seller, truckFields(seller, { image1: await photoUri('#111'), image2: await photoUri('#222') }));
    // The old file names are needed after the edit, when the row no longer holds the replaced one.
    const before = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    // is_image_change is '0' although two photos are sent, and both must still be stored: what
    // each slot holds decides, not this field. An empty ad_moreinfo, on the other hand, does clear
    // the text.
    const res = await post(m.app, 'edit_ads', {
      ...truckFields(seller, {
        ad_make: 'Volvo', ad_model: 'FH 440', ad_type: 'Rigid', ad_stockno: 'NEW-1', ad_year: '2021', ad_mileage: '1',
        ad_drive: '4x2', ad_transmission: 'Automatic', ad_condition: 'New', ad_fuel: 'LPG', ad_price: '0',
        ad_address: 'Bellville', ad_moreinfo: '', image2: await photoUri('#333', 'png'), image4: await photoUri('#444'),
      }),
      ad_unique_code: code, update: 'yes', is_image_change: '0',
    }, seller.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const after = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    assert.deepEqual(
      [after.ad_make, after.ad_model, after.ad_type, after.ad_stockno, after.ad_year, after.ad_mileage, after.ad_drive,
        after.ad_transmission, after.ad_condition, after.ad_fuel, after.ad_price, after.ad_address, after.ad_moreinfo],
      ['Volvo', 'FH 440', 'Rigid', 'NEW-1', '2021', '1', '4x2', 'Automatic', 'New', 'LPG', '0', 'Bellville', ''],
    );
    assert.equal(after.image1, before.image1);
    // A replacement gets a name of its own, so the old file can be told from the new one in the
    // folder.
    assert.notEqual(after.image2, before.image2);
    assert.match(after.image2, /\.jpg$/);
    assert.equal(after.image3, '');
    assert.match(after.image4, /\.jpg$/);
    const files = await readdir(join(m.config.uploadsDir, 'ads'));
    assert.ok(files.includes(after.image1) && files.includes(after.image2) && files.includes(after.image4));
    assert.ok(!files.includes(before.image2), 'the replaced photo file is gone');
  });

  test('deleting an ad removes it, its favourites and its photo files; only its owner may', async () => {
    // The first and the last slot are used, so a removal that stops short of slot 5 is noticed.
    const code = await addAd(m, seller, truckFields(seller, { image1: await photoUri('#555'), image5: await photoUri('#666') }));
    // Read before the delete, because the id and the file names are needed for the checks once the
    // row is gone.
    const row = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    // The favourite belongs to the buyer, so the delete has to clear marks made by users other
    // than the owner.
    await post(m.app, 'addfav_ad', { unique_code: buyer.code, ad_unique_code: code, addfav: 'yes' }, buyer.token);

    const before = await snapshot(m);
    // The buyer sends a matching code and token, so the request fails on ownership and not on the
    // session.
    const stranger = await post(m.app, 'deleteads', { unique_code: buyer.code, ad_unique_code: code, delete: 'yes' }, buyer.token);
    assert.equal(stranger.status, 403);
    assert.equal(typeof stranger.json.msg, 'string');
    assert.equal(await snapshot(m), before);

    const res = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    assert.equal(res.status, 200);
    assert.equal(await m.db.selectFrom('ads').select('id').where('id', '=', row.id).executeTakeFirst(), undefined);
    assert.deepEqual(await m.db.selectFrom('favourites').selectAll().where('ad_id', '=', row.id).execute(), []);
    const files = await readdir(join(m.config.uploadsDir, 'ads'));
    assert.ok(!files.includes(row.image1) && !files.includes(row.image5));
    assert.ok(!codes((await listing(m, buyer, '1')).json.ad_listing).includes(code));
    const again = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    assert.equal(again.status, 404);
  });
});

describe('posting limits', () => {
  test('a user posts at most POSTS_PER_MINUTE and POSTS_PER_DAY ads; refused posts do not count', async () => {
    // The last figure: the window in seconds, which Retry-After must not pass.
    const cases: [Record<string, string>, number, string, number][] = [
      [{ POSTS_PER_MINUTE: '3', POSTS_PER_DAY: '100' }, 3, 'You are posting ads very quickly. Please wait a minute and try again', 60],
      [{ POSTS_PER_MINUTE: '0', POSTS_PER_DAY: '2' }, 2, 'You have posted as many ads as one account may post in a day. Please try again tomorrow', 86_400],
    ];
    // In the second case POSTS_PER_MINUTE is '0' and two posts still pass before the daily message
    // appears, so zero means no limit per minute.
    for (const [env, max, msg, windowS] of cases) {
      const m = await startService({ env: { RATE_LIMIT: '1', ...env } });
      try {
        const seller = await createUser(m.db);
        const other = await createUser(m.db);
        // Sent before the allowed posts: if it counted, the last of the max posts in the loop
        // below would already be refused.
        const badPhoto = await post(m.app, 'add_ads', truckFields(seller, { image1: 'data:image/png;base64,AAAA' }), seller.token);
        assert.equal(badPhoto.status, 400, 'a refused photo does not use up a post');
        for (let i = 0; i < max; i++) await addAd(m, seller, truckFields(seller, { ad_stockno: `S-${i}` }));
        const before = await snapshot(m);
        const over = await post(m.app, 'add_ads', truckFields(seller), seller.token);
        assert.equal(over.status, 429, JSON.stringify(env));
        assert.equal(over.json.msg, msg);
        const retryAfter = Number(over.headers['retry-after']);
        // The posts were made moments ago, so nearly the whole window is left. For 60 seconds the
        // header must be above 30 and at most 60; the lower bound leaves room for a slow run.
        assert.ok(retryAfter > windowS / 2 && retryAfter <= windowS, `Retry-After ${over.headers['retry-after']} within the ${windowS} s window`);
        assert.equal(await snapshot(m), before, 'nothing stored');
        // The limit is kept per user: another account can still post while the seller has to wait.
        await addAd(m, other, truckFields(other));
      } finally {
        // Runs when a check fails too, so the service of one case does not stay open during the
        // next.
        await m.close();
      }
    }
  });

  test('a user edits ads at most EDITS_PER_MINUTE and EDITS_PER_DAY times; refused edits do not count', async () => {
    const cases: [Record<string, string>, number, string][] = [
      [{ EDITS_PER_MINUTE: '3', EDITS_PER_DAY: '100' }, 3, 'You are editing ads very quickly. Please wait a minute and try again'],
      [{ EDITS_PER_MINUTE: '0', EDITS_PER_DAY: '2' }, 2, 'You have edited ads as often as one account may in a day. Please try again tomorrow'],
    ];
    for (const [env, max, msg] of cases) {
      const m = await startService({ env: { RATE_LIMIT: '1', ...env } });
      try {
        const seller = await createUser(m.db);
        // Adding the ad must not use up an edit, or the last of the max edits below would be
        // refused.
        const code = await addAd(m, seller, truckFields(seller));
        const edit = (extra: Record<string, string> = {}) =>
          post(m.app, 'edit_ads', { ...truckFields(seller, extra), update: 'yes', ad_unique_code: code }, seller.token);
        assert.equal((await edit({ image1: 'data:image/png;base64,AAAA' })).status, 400, 'a refused photo does not use up an edit');
        // Repeated edits of a single ad add up, so the limit counts the edits and not the
        // different ads edited.
        for (let i = 0; i < max; i++) assert.equal((await edit({ ad_stockno: `E-${i}` })).status, 200);
        const before = await snapshot(m);
        const over = await edit({ ad_stockno: 'E-over' });
        assert.equal(over.status, 429, JSON.stringify(env));
        assert.equal(over.json.msg, msg);
        assert.equal(await snapshot(m), before, 'nothing stored');
      } finally {
        await m.close();
      }
    }
  });
});
