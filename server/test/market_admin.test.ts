/*
 * Checks the administrator's calls against a running service in two groups: replacing the option
 * lists of an ad kind, and managing users and featured ads. Each group starts its own service in
 * `before` and closes it in `after`; the tests inside share its database, so what one stores is
 * there for the next. In the catalogue group order matters, as the first test reads the starting
 * lists before later ones upload new ones. Refusals are mostly checked by comparing a `snapshot`
 * from before and after the call, so an error status that still changed data fails.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { addAd, createUser, photoUri, post, snapshot, startService, truckFields, type TestService, type TestUser } from './helper.ts';

// The upload texts exactly as the app's option editors put them together.
function truckOptionsText(makes: string[], trans: string[], axles: string[], fuels: string[], conds: string[]) {
  // The values go in without JSON escaping, so a double quote in one would break the text. Joining
  // turns an empty array into `""` and `['New', '', 'Used']` into `"New,,Used"`, which is how
  // empty lists and blank values reach the service.
  return `[ {"option" : "truck_makes", "value" : "${makes.join(',')}"},  {"option" : "truck_transmissions", "value" : "${trans.join(',')}"}, {"option" : "truck_axles", "value" : "${axles.join(',')}"}, {"option" : "truck_fuels", "value" : "${fuels.join(',')}"},  {"option" : "truck_conditions", "value" : "${conds.join(',')}"} ]`;
}
/**
 * `trailer_types` is not named here, so an upload of this text covers two of the three lists of
 * kind 2.
 */
function trailerOptionsText(makes: string[], conds: string[]) {
  return `[{"option" : "trailer_makes", "value" : "${makes.join(',')}"}, {"option" : "trailer_conditions", "value" : "${conds.join(',')}"} ]`;
}

/**
 * After the join, `'Audit Parts, Ltd'` reads like two values, `Audit Parts` and ` Ltd`; the comma
 * test is built on this ambiguity.
 */
function spareOptionsText(makes: string[], conds: string[]) {
  return `[ {"option" : "spare_makes", "value" : "${makes.join(',')}"}, {"option" : "spare_conditions", "value" : "${conds.join(',')}"} ]`;
}

describe('option catalogue', () => {
  let m: TestService;
  let admin: TestUser;
  let user: TestUser;
  before(async () => {
    m = await startService();
    admin = await createUser(m.db, { admin: true });
    user = await createUser(m.db);
  });
  after(() => m.close());

  // Reads as the plain user while `upload` writes as the administrator, so a check after an upload
  // also shows that other accounts get the new lists.
  const getOptions = (kind: string) => post(m.app, 'get_options', { unique_code: user.code, ad_type_id: kind }, user.token);
  const upload = (kind: string, options: string) =>
    post(m.app, 'add_options', { unique_code: admin.code, options, add: 'yes', ad_type_id: kind }, admin.token);

  test('every kind starts with a catalogue of its lists, each a comma-joined text', async () => {
    // The numeric keys become the strings `'1'`, `'2'` and `'3'`, which is the form `ad_type_id`
    // is sent in.
    const expected: Record<string, string[]> = {
      1: ['truck_makes', 'truck_transmissions', 'truck_axles', 'truck_fuels', 'truck_conditions', 'truck_bodies', 'truck_emissions'],
      2: ['trailer_makes', 'trailer_conditions', 'trailer_types'],
      3: ['spare_makes', 'spare_conditions'],
    };
    for (const [kind, names] of Object.entries(expected)) {
      const res = await getOptions(kind);
      assert.equal(res.status, 200);
      // Array comparison includes the order, so the lists must come back in the sequence written
      // above, not just be present.
      assert.deepEqual(res.json.options.map((o: any) => o.type_name), names);
      for (const o of res.json.options) {
        assert.equal(typeof o.type_title, 'string');
        // Splitting an empty text gives one part, so asking for two or more rules out an empty
        // list as well as a single value.
        assert.ok(o.type_title.split(',').length >= 2, `${o.type_name} has values`);
      }
    }
  });

  test('an upload replaces the lists exactly as sent: order, blanks, duplicates and empty lists kept', async () => {
    const res = await upload('1', truckOptionsText(['Scania', ' Volvo', 'Scania'], ['Manual'], [], ['Diesel'], ['New', '', 'Used']));
    assert.equal(res.status, 200, JSON.stringify(res.json));
    // The two lists the upload leaves out are taken aside, so that the comparison below covers
    // exactly the five that were sent.
    const { truck_bodies: bodies, truck_emissions: emissions, ...got } = Object.fromEntries(
      (await getOptions('1')).json.options.map((o: any) => [o.type_name, o.type_title]),
    );
    assert.deepEqual(got, {
      truck_makes: 'Scania, Volvo,Scania', truck_transmissions: 'Manual', truck_axles: '', truck_fuels: 'Diesel',
      truck_conditions: 'New,,Used',
    });
    // Lists the upload does not name keep their values.
    assert.ok(bodies.startsWith('Truck tractor,'));
    assert.ok(emissions.startsWith('Euro 2,'));
    // The empty makes list must replace the starting values with `''` instead of being skipped as
    // "nothing sent".
    assert.equal((await upload('2', trailerOptionsText([], ['New']))).status, 200);
    const trailer = (await getOptions('2')).json.options;
    assert.deepEqual(trailer.slice(0, 2), [{ type_name: 'trailer_makes', type_title: '' }, { type_name: 'trailer_conditions', type_title: 'New' }]);
  });

  test('a value holding a comma is refused when the lists are sent value by value', async () => {
    const options = spareOptionsText(['Bosch', 'Audit Parts, Ltd'], ['New']);
    // `options` stays the same in every call and only `option_lists` varies, so the two can be
    // made to disagree.
    const send = (lists: unknown) =>
      post(m.app, 'add_options', { unique_code: admin.code, options, add: 'yes', ad_type_id: '3', option_lists: JSON.stringify(lists) }, admin.token);
    const before = await snapshot(m);
    const refused = await send({ spare_makes: ['Bosch', 'Audit Parts, Ltd'], spare_conditions: ['New'] });
    assert.equal(refused.status, 400);
    assert.equal(refused.json.msg, 'A value cannot contain a comma');
    // Lists that do not join to what "options" holds would hide the comma: refused too.
    assert.equal((await send({ spare_makes: ['Bosch', 'Audit Parts', ' Ltd'], spare_conditions: ['Used'] })).status, 400);
    assert.equal(await snapshot(m), before);

    // The same shape without the comma must pass, which shows that the refusals above come from
    // the values and not from sending `option_lists` at all.
    const good = spareOptionsText(['Bosch', 'Audit Parts Ltd'], ['New']);
    const res = await post(m.app, 'add_options', {
      unique_code: admin.code, options: good, add: 'yes', ad_type_id: '3',
      option_lists: JSON.stringify({ spare_makes: ['Bosch', 'Audit Parts Ltd'], spare_conditions: ['New'] }),
    }, admin.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
  });

  test('a bad upload is refused with 400 and changes no list', async () => {
    // Each row holds a label used as the assert message, the kind and the raw text. Where
    // `spare_makes` stands beside `truck_makes`, the first entry alone would suit kind 3, so an
    // unchanged snapshot shows that an upload is stored whole or not at all. The last row has 101
    // characters, one past the limit in its label.
    const cases: [string, string, string][] = [
      ['not JSON', '1', '[ {"option" : "truck_makes", "value" : "Sca"nia"} ]'],
      ['empty text', '1', ''],
      ['an object, not a list', '1', '{"option": "truck_makes", "value": "A"}'],
      ['an empty list', '1', '[]'],
      ['a list of another kind', '1', trailerOptionsText(['Afrit'], ['New'])],
      ['a name of no kind', '3', '[{"option": "spare_wheels", "value": "A"}]'],
      ['a value that is not text', '3', '[{"option": "spare_makes", "value": 5}]'],
      ['a list sent twice', '3', '[{"option": "spare_makes", "value": "A"}, {"option": "spare_makes", "value": "B"}]'],
      ['a good list beside a bad one', '3', '[{"option": "spare_makes", "value": "A"}, {"option": "truck_makes", "value": "B"}]'],
      ['a value over 100 characters', '3', `[{"option": "spare_makes", "value": "${'x'.repeat(101)}"}]`],
    ];
    for (const [what, kind, text] of cases) {
      // Taken anew for each row, so that a row which does change something fails under its own
      // label and not under a later one.
      const before = await snapshot(m);
      const res = await upload(kind, text);
      assert.equal(res.status, 400, what);
      assert.equal(typeof res.json.msg, 'string', what);
      assert.equal(await snapshot(m), before, what);
    }
  });
});

describe('administration', () => {
  let m: TestService;
  let admin: TestUser;
  before(async () => {
    m = await startService();
    admin = await createUser(m.db, { admin: true, name: 'Ada', surname: 'Admin' });
  });
  after(() => m.close());

  const users = (search: string, active: string) =>
    post(m.app, 'getuser_listing', { unique_code: admin.code, search_text: search, is_active: active }, admin.token);
  const found = (res: any) => res.json.user_listing.map((u: any) => u.unique_code);

  test('the user listing filters by state and finds the text in name, surname, company or e-mail, letter case aside', async () => {
    // `a` and `blocked` share the name Zanele, so `zanele` must give one or the other purely by
    // the state asked for. The company of `b` contains `_` and `%`, which have a special meaning
    // in SQL LIKE patterns.
    const a = await createUser(m.db, { name: 'Zanele', surname: 'Khumalo', email: 'zanele@fleet.example' });
    const b = await createUser(m.db, { name: 'Pieter', surname: 'Nel', company: 'Karoo_Haulage 100%' });
    const blocked = await createUser(m.db, { name: 'Zanele', surname: 'Blocked', blocked: true });
    const res = await users('', '1');
    assert.equal(res.status, 200);
    for (const u of res.json.user_listing) {
      // Flags and numbers count as text too, which is why `IsActive` is compared with `'1'` and
      // not with 1.
      for (const v of Object.values(u)) assert.equal(typeof v, 'string');
      assert.equal(u.IsActive, '1');
    }
    assert.ok(found(res).includes(a.code) && found(res).includes(b.code) && !found(res).includes(blocked.code));
    const cases: [string, string, string[]][] = [
      ['zanele', '1', [a.code]],
      ['KHUMALO', '1', [a.code]],
      ['fleet.example', '1', [a.code]],
      ['karoo_h', '1', [b.code]],
      ['100%', '1', [b.code]],
      ['o_h', '1', [b.code]],
      ['zanele', '0', [blocked.code]],
      ['nobody at all', '1', []],
    ];
    for (const [text, active, expected] of cases) {
      // The shared database also holds the administrator, so only the three users made here are
      // compared. An empty result means that none of these three matched, not that the listing was
      // empty.
      const codes = found(await users(text, active)).filter((c: string) => [a.code, b.code, blocked.code].includes(c));
      assert.deepEqual(codes, expected, `${text} / ${active}`);
    }
    assert.equal((await users('', '0')).json.user_listing.find((u: any) => u.unique_code === blocked.code).IsActive, '0');
  });

  test('blocking stops the user at once and hides their ads; unblocking brings the ads back', async () => {
    const u = await createUser(m.db);
    const code = await addAd(m, u, truckFields(u));
    const status = (is_active: string, target = u.code) =>
      post(m.app, 'change_userstatus', { unique_code: admin.code, user_unique_code: target, is_active, change: 'yes' }, admin.token);
    // Read with the administrator's token, so that blocking the owner can affect which ads are
    // shown but not the right to ask for them.
    const list = () => post(m.app, 'getad_listing', { unique_code: admin.code, search_text: '', type_id: '1', my_ads: '0' }, admin.token);
    assert.ok((await list()).json.ad_listing.some((a: any) => a.ad_unique_code === code));

    assert.equal((await status('0')).status, 200);
    // The token was issued before the block and is sent unchanged, so the refusal has to come from
    // the user's present state, checked on each request and not just at login.
    const refused = await post(m.app, 'get_myfav_ads', { unique_code: u.code }, u.token);
    assert.ok(refused.status === 401 || refused.status === 403, `blocked token answered ${refused.status}`);
    assert.ok(!(await list()).json.ad_listing.some((a: any) => a.ad_unique_code === code));

    assert.equal((await status('1')).status, 200);
    assert.ok((await list()).json.ad_listing.some((a: any) => a.ad_unique_code === code));
    assert.equal((await status('0', 'no-such-user')).status, 404);
    const self = await status('0', admin.code);
    assert.equal(self.status, 400, 'an administrator cannot lock themselves out');
  });

  test('featured ads: add with a photo, list them, show them in their kind\'s listing, delete them with their photo', async () => {
    const dealer = await createUser(m.db, { name: 'Sipho', surname: 'Dlamini' });
    // `fields` is spread last, so a caller's value replaces the default of the same name.
    const add = (fields: Record<string, string>) =>
      post(m.app, 'addhome_feature_add', {
        unique_code: admin.code, user_unique_code: dealer.code, add: 'yes', description: 'Best trailers in KZN',
        image: '', ad_type: '2', ...fields,
      }, admin.token);
    const res = await add({ image: await photoUri('#369', 'png') });
    assert.equal(res.status, 200, JSON.stringify(res.json));

    const all = await post(m.app, 'get_featuerads', { unique_code: admin.code }, admin.token);
    assert.equal(all.status, 200);
    // The dealer was created for this test and has a single featured ad, so looking it up by user
    // code finds the right one.
    const feature = all.json.feature_ads.find((f: any) => f.unique_code === dealer.code);
    assert.ok(feature);
    for (const k of ['feature_id', 'unique_code', 'name', 'surname', 'description', 'image']) assert.equal(typeof feature[k], 'string', k);
    assert.deepEqual([feature.name, feature.surname, feature.description], ['Sipho', 'Dlamini', 'Best trailers in KZN']);
    // The answer carries a bare file name; the file itself lies in the `ads` folder of the uploads
    // directory.
    assert.ok((await readdir(join(m.config.uploadsDir, 'ads'))).includes(feature.image));

    const kindList = (t: string) => post(m.app, 'getad_listing', { unique_code: admin.code, search_text: '', type_id: t, my_ads: '0' }, admin.token);
    // The ad was added with the default `ad_type` of `'2'`, so it must show beside the listing of
    // kind 2 and be missing from kind 1. Comparing the full array also shows that nothing else is
    // featured there.
    assert.deepEqual((await kindList('2')).json.feature_ads.map((f: any) => f.feature_id), [feature.feature_id]);
    assert.deepEqual((await kindList('1')).json.feature_ads, []);

    // One snapshot serves the whole loop, because each refused call must leave the state exactly
    // as it found it.
    const before = await snapshot(m);
    const bads: Record<string, string>[] = [{ image: '' }, { image: 'data:image/png;base64,AAAA' }, { description: '' }, { description: 'x'.repeat(151) }, { ad_type: 'Truck' }, { user_unique_code: 'nobody' }];
    for (const bad of bads) {
      const r = await add(bad);
      assert.ok(r.status === 400 || r.status === 404, JSON.stringify(bad));
      assert.equal(await snapshot(m), before, JSON.stringify(bad));
    }

    const del = (id: string) => post(m.app, 'deletefeatureads', { unique_code: admin.code, feature_ad_id: id, delete: 'yes' }, admin.token);
    assert.equal((await del(feature.feature_id)).status, 200);
    assert.ok(!(await readdir(join(m.config.uploadsDir, 'ads'))).includes(feature.image));
    assert.deepEqual((await kindList('2')).json.feature_ads, []);
    // Refusing a deletion that matched no row changes nothing, not even the market version
    // (on PostgreSQL a statement trigger runs for a DELETE of no row too).
    const afterDelete = await snapshot(m);
    // The same id worked a moment ago, so the 404 means that the row is gone and not that the id
    // is malformed.
    assert.equal((await del(feature.feature_id)).status, 404);
    assert.equal(await snapshot(m), afterDelete);
  });
});
