/*
 * Runs the service in-process and checks its answers against what ends up in the database and the
 * uploads folder. The top-level before() hook starts one service and fills the shared users and
 * two dealers' keys. Tests then go through api() for key-bearing requests, post() for the app's
 * own calls made with a session token, and adsOf() for the stored rows. As that database is shared
 * and ads stay behind, the tests use different stock numbers, and counts are taken relative to
 * what is already there. The rate-limit suite starts a second service with tight limits, and the
 * last test opens a real port because it needs a request that never finishes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import net from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { Validator } from '@seriousme/openapi-schema-validator';
import { addAd, createUser, post, startService, truckFields, type TestService, type TestUser } from './helper.ts';
import { STOCK_ROUTES } from '../src/stock_api/interface.ts';
import { openApiPath } from '../src/stock_api/openapi.ts';
import { registeredStockRoutes } from '../src/stock_api/routes.ts';

// The stock interface for dealers' own systems: its keys, every route's rights and refusals (as
// problem details), create-or-replace that changes nothing the second time, photos by their bytes,
// the leads, and the document generated from the routes.

let svc: TestService;
/**
 * The users differ in their standing: owner and otherOwner each have a dealer profile and a key,
 * member is staff of owner's dealer, and privateSeller has no profile at all.
 */
let owner: TestUser;
let member: TestUser;
let privateSeller: TestUser;
let otherOwner: TestUser;
let key: string;
let otherKey: string;

/**
 * A JSON text inside the JSON body: the profile field takes the opening hours as one string, so
 * they are encoded here before the request is encoded as a whole.
 */
const HOURS = JSON.stringify({ mon: '08:00-17:00', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' });
const profile = (u: TestUser, name: string) => ({
  unique_code: u.code, dealer_name: name, dealer_address: '1 Road', dealer_province: 'Gauteng', dealer_phone: '0115551234',
  dealer_whatsapp: '', dealer_email: 'd@example.com', dealer_website: '', dealer_hours: HOURS, dealer_reg_no: '', dealer_vat_no: '',
});

/**
 * One request for api(). Set json for a body to be encoded, raw for a text sent as
 * application/json without encoding (so it can be broken JSON), or bytes for a photo with its
 * type.
 */
interface Sent { method?: string; key?: string | undefined; json?: unknown; bytes?: Buffer; type?: string; raw?: string }
/**
 * Sends a request to the shared service. If more than one body is given the later assignment wins:
 * bytes over raw, raw over json. Without a key no Authorization header is sent. A non-empty answer
 * is parsed as JSON, so a page of HTML has to be fetched with inject directly.
 */
async function api(url: string, s: Sent = {}) {
  const headers: Record<string, string> = {};
  if (s.key !== undefined) headers.authorization = `Bearer ${s.key}`;
  let payload: string | Buffer | undefined;
  if (s.json !== undefined) [headers['content-type'], payload] = ['application/json', JSON.stringify(s.json)];
  if (s.raw !== undefined) [headers['content-type'], payload] = ['application/json', s.raw];
  if (s.bytes !== undefined) [headers['content-type'], payload] = [s.type ?? 'image/jpeg', s.bytes];
  const res = await svc.app.inject({ method: (s.method ?? 'GET') as 'GET', url, headers, ...(payload !== undefined ? { payload } : {}) });
  return { status: res.statusCode, headers: res.headers, json: res.body === '' ? undefined : JSON.parse(res.body) };
}

/**
 * A complete body that PUT accepts, which tests spread and then spoil or alter in one or two
 * fields. The year is a number while the other facts are texts, so both ways of writing a value
 * are covered.
 */
const TRUCK = {
  ad_type_id: '1', ad_make: 'Scania', ad_model: 'R500', ad_type: 'Truck Tractor', ad_year: 2019, ad_mileage: '450000', ad_drive: '6x4',
  ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: '850000', ad_address: 'Germiston', ad_moreinfo: '',
  ad_province: 'Gauteng',
};

/**
 * Makes a real image in memory, because the service looks at the bytes themselves and refuses a
 * body that merely claims to be a JPEG.
 */
async function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).jpeg().toBuffer();
}

/**
 * Creates a key through the app's own call, so the user must already have a dealer profile or the
 * answer is 403. The full key comes back in this answer alone; the caller has to keep it.
 */
async function newKey(u: TestUser, name = 'DMS'): Promise<string> {
  const res = await post(svc.app, 'create_api_key', { unique_code: u.code, name }, u.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return res.json.api_key;
}

/**
 * Reads by stock number over all dealers, past the interface, so a test can see another dealer's
 * ad or a duplicate that the interface would not show.
 */
const adsOf = (no: string) => svc.db.selectFrom('ads').selectAll().where('ad_stockno', '=', no).execute();

before(async () => {
  svc = await startService();
  owner = await createUser(svc.db);
  member = await createUser(svc.db);
  privateSeller = await createUser(svc.db);
  otherOwner = await createUser(svc.db);
  // The profiles are saved before newKey() runs, since a user without one may not create keys.
  assert.equal((await post(svc.app, 'save_dealer_profile', profile(owner, 'Stock Motors'), owner.token)).status, 200);
  assert.equal((await post(svc.app, 'save_dealer_profile', profile(otherOwner, 'Other Motors'), otherOwner.token)).status, 200);
  // The staff link is written straight into the table. It makes member's ads part of owner's
  // stock, which the test of two ads with one number relies on.
  await svc.db.insertInto('dealer_staff').values({ staff_user_id: member.id, dealer_user_id: owner.id, added_at: Date.now() }).execute();
  key = await newKey(owner);
  otherKey = await newKey(otherOwner);
});
after(() => svc.close());

describe('API keys', () => {
  test('a key is shown once, stored only as its hash, listed without it, and refused once revoked', async () => {
    const made = await post(svc.app, 'create_api_key', { unique_code: owner.code, name: 'Website' }, owner.token);
    assert.equal(made.status, 200);
    const { api_key: k, key_id: id } = made.json;
    // The first four characters are the fixed prefix. Further down, slice(4) searches for the 43
    // characters after it, so a copy kept without its prefix would be found as well.
    assert.match(k, /^tvk_[A-Za-z0-9_-]{43}$/);
    const row = await svc.db.selectFrom('api_keys').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    assert.equal(row.key_hash, createHash('sha256').update(k).digest('hex'));
    assert.ok(!JSON.stringify(await svc.db.selectFrom('api_keys').selectAll().execute()).includes(k.slice(4)), 'the key is stored nowhere');

    // This call also counts as the key's first use: it has to come before the listing, which then
    // expects last_used_at to be filled.
    assert.equal((await api('/api/v1/stock', { key: k })).status, 200);
    const listed = await post(svc.app, 'api_keys', { unique_code: owner.code }, owner.token);
    assert.ok(!listed.body.includes(k.slice(4)));
    // The listing is searched by id and not by position, because owner already has the key made in
    // before().
    const mine = listed.json.api_keys.find((x: { key_id: string }) => x.key_id === id);
    assert.equal(mine.name, 'Website');
    assert.notEqual(mine.last_used_at, '');

    // Another dealer cannot revoke it; its own owner can, once.
    assert.equal((await post(svc.app, 'revoke_api_key', { unique_code: otherOwner.code, key_id: id }, otherOwner.token)).status, 404);
    assert.equal((await post(svc.app, 'revoke_api_key', { unique_code: owner.code, key_id: id }, owner.token)).status, 200);
    // A second revocation finds nothing to revoke. It gets the same 404 as another dealer's
    // attempt, so the answer does not tell whether such a key exists.
    assert.equal((await post(svc.app, 'revoke_api_key', { unique_code: owner.code, key_id: id }, owner.token)).status, 404);
    const refused = await api('/api/v1/stock', { key: k });
    assert.equal(refused.status, 401);
    assert.equal(refused.json.detail, 'This API key is not valid, or has been revoked');
    const after = await post(svc.app, 'api_keys', { unique_code: owner.code }, owner.token);
    assert.ok(!after.json.api_keys.some((x: { key_id: string }) => x.key_id === id));
  });

  // Three calls for each of two users. The right to manage keys is tested with a valid session
  // token, so the 403 is about the user's role and not about signing in.
  test('only a dealer\'s owner manages keys: not its staff, not a private seller', async () => {
    for (const u of [member, privateSeller]) {
      for (const [call, extra] of [['create_api_key', { name: 'x' }], ['api_keys', {}], ['revoke_api_key', { key_id: '1' }]] as const) {
        const res = await post(svc.app, call, { unique_code: u.code, ...extra }, u.token);
        assert.equal(res.status, 403, call);
        assert.equal(res.json.msg, 'Only the owner of a dealer profile can manage API keys');
      }
    }
    // The owner passes the check of rights, so here it is the empty name that is refused.
    const noName = await post(svc.app, 'create_api_key', { unique_code: owner.code, name: '' }, owner.token);
    assert.deepEqual([noName.status, noName.json.msg], [400, 'Please enter a name for the key']);
  });
});

describe('who may call the interface', () => {
  // The two statuses tell two situations apart: 401 when the header names no valid key, 403 when
  // the key is known but its dealer may no longer use the interface.
  test('without a key, with an unknown one, or for a blocked or former dealer: refused as problem details', async () => {
    const gone = await createUser(svc.db);
    assert.equal((await post(svc.app, 'save_dealer_profile', profile(gone, 'Gone Motors'), gone.token)).status, 200);
    // The key has to be made while the profile still exists. Deleting the profile afterwards
    // leaves a key that is recognised but belongs to no dealer, hence 403 below and not 401.
    const goneKey = await newKey(gone);
    assert.equal((await post(svc.app, 'delete_dealer_profile', { unique_code: gone.code }, gone.token)).status, 200);
    const blocked = await createUser(svc.db);
    assert.equal((await post(svc.app, 'save_dealer_profile', profile(blocked, 'Blocked Motors'), blocked.token)).status, 200);
    const blockedKey = await newKey(blocked);
    // The user is blocked directly in the table, after the key was made, so the key itself stays
    // unrevoked.
    await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blocked.id).execute();

    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 401],
      ['not bearer', { authorization: `Basic ${key}` }, 401],
      ['unknown key', { authorization: 'Bearer tvk_nothing' }, 401],
      ['a session token', { authorization: `Bearer ${owner.token}` }, 401],
      ['a blocked dealer', { authorization: `Bearer ${blockedKey}` }, 403],
      ['no longer a dealer', { authorization: `Bearer ${goneKey}` }, 403],
    ];
    // No ad A1 exists, and the photo PUT is sent as JSON, which a valid key would see answered
    // with 404 or 415. Getting 401 or 403 on these routes shows that the key is checked before the
    // ad and the content type.
    const routes: [string, string][] = [
      ['GET', '/api/v1/stock'], ['GET', '/api/v1/stock/A1'], ['PUT', '/api/v1/stock/A1'], ['PATCH', '/api/v1/stock/A1'],
      ['DELETE', '/api/v1/stock/A1'], ['PUT', '/api/v1/stock/A1/photos/1'], ['DELETE', '/api/v1/stock/A1/photos/1'], ['GET', '/api/v1/leads?since=0'],
    ];
    // Ordered by id so that the two JSON texts can be compared: without an order the same rows
    // might come back in another sequence.
    const before = JSON.stringify(await svc.db.selectFrom('ads').selectAll().orderBy('id').execute());
    for (const [name, headers, status] of cases) {
      for (const [method, url] of routes) {
        // PUT and PATCH carry a full truck, so a request wrongly let through would have something
        // to write and would show in the comparison at the end.
        const res = await svc.app.inject({ method: method as 'GET', url, headers: { ...headers, 'content-type': 'application/json' }, payload: method === 'PUT' || method === 'PATCH' ? JSON.stringify(TRUCK) : undefined });
        assert.equal(res.statusCode, status, `${name}: ${method} ${url}`);
        assert.match(String(res.headers['content-type']), /^application\/problem\+json/);
        const p = JSON.parse(res.body);
        assert.equal(p.status, status);
        assert.equal(typeof p.detail, 'string');
      }
    }
    assert.equal(JSON.stringify(await svc.db.selectFrom('ads').selectAll().orderBy('id').execute()), before, 'nothing changed');
  });

  test('stock numbers are the key\'s dealer\'s own: another dealer\'s ad of the same number is out of reach', async () => {
    assert.equal((await api('/api/v1/stock/OTHER-1', { method: 'PUT', key: otherKey, json: TRUCK })).status, 201);
    assert.equal((await api('/api/v1/stock/OTHER-1', { key })).status, 404);
    assert.equal((await api('/api/v1/stock/OTHER-1', { method: 'DELETE', key })).status, 404);
    // The different price marks whose ad is whose: 201 and not 200 means a second ad was made, and
    // the other dealer's must still cost 850000 afterwards.
    const mine = await api('/api/v1/stock/OTHER-1', { method: 'PUT', key, json: { ...TRUCK, ad_price: '1' } });
    assert.equal(mine.status, 201, 'a number of its own for this dealer');
    const [a, b] = await adsOf('OTHER-1');
    assert.deepEqual([a!.user_id, a!.ad_price, b!.user_id, b!.ad_price], [otherOwner.id, '850000', owner.id, '1']);
  });
});

describe('the stock', () => {
  // Follows one ad through three PUTs, checking the answer, the stored row and the alert events
  // after each.
  test('PUT creates, the same body again changes nothing, a changed one replaces: one ad, one alert event each', async () => {
    const url = '/api/v1/stock/PUT-1';
    const first = await api(url, { method: 'PUT', key, json: TRUCK });
    assert.equal(first.status, 201, JSON.stringify(first.json));
    assert.equal(first.json.result, 'created');
    assert.equal(first.json.ad.ad_stockno, 'PUT-1');
    // Derived as the posting form derives it: the body named by the type.
    assert.equal(first.json.ad.ad_body, 'Truck tractor');
    assert.equal(first.json.ad.seller_kind, 'dealer');
    const [stored] = await adsOf('PUT-1');
    // A function and not a value, because the events are read again after every PUT: one after the
    // first, still one after the repeat, two after the price change.
    const events = () => svc.db.selectFrom('alert_events').select('kind').where('ad_id', '=', stored!.id).execute();
    assert.equal((await events()).length, 1);

    const again = await api(url, { method: 'PUT', key, json: TRUCK });
    assert.deepEqual([again.status, again.json.result, again.json.changed_fields], [200, 'unchanged', []]);
    const [same] = await adsOf('PUT-1');
    // The whole row is compared, so even a column that only records the time of a change would
    // give away a needless write.
    assert.deepEqual(same, stored, 'not written at all');
    assert.equal((await events()).length, 1);

    // Two fields change at once, one of them by being emptied. Both are listed in changed_fields,
    // but only the price adds an event.
    const cheaper = await api(url, { method: 'PUT', key, json: { ...TRUCK, ad_price: '800000', ad_province: '' } });
    assert.deepEqual([cheaper.status, cheaper.json.result, cheaper.json.changed_fields], [200, 'changed', ['ad_price', 'ad_province']]);
    assert.deepEqual((await events()).map((e) => e.kind), ['posted', 'price']);
    assert.equal((await adsOf('PUT-1')).length, 1);
  });

  // Each case gives the request, the status and the exact detail text. They all aim at one
  // existing ad, so the row read beforehand can be compared at the end.
  test('PUT and PATCH refuse as the posting form does, naming the field, and change nothing', async () => {
    await api('/api/v1/stock/REF-1', { method: 'PUT', key, json: TRUCK });
    const [before] = await adsOf('REF-1');
    // An undefined ad_make disappears in JSON.stringify, so the second case really leaves the
    // field out, while the first sends it empty. Both get the same message.
    const cases: [string, Sent, number, string][] = [
      ['an empty make', { method: 'PUT', json: { ...TRUCK, ad_make: '' } }, 400, 'Please enter truck make'],
      ['a make left out', { method: 'PUT', json: { ...TRUCK, ad_make: undefined } }, 400, 'Please enter truck make'],
      ['a fact of another kind', { method: 'PUT', json: { ...TRUCK, ad_axles: '3' } }, 400, 'The field "ad_axles" is not a fact of a truck'],
      ['a field no ad has', { method: 'PATCH', json: { colour: 'red' } }, 400, 'The field "colour" is not a field of an ad'],
      ['a value that is not a text', { method: 'PATCH', json: { ad_price: [1] } }, 400, 'The field "ad_price" must be a text'],
      ['letters in the price', { method: 'PATCH', json: { ad_price: '12k' } }, 400, 'The price must be written in digits only'],
      ['another status', { method: 'PATCH', json: { ad_status: 'gone' } }, 400, 'The field "ad_status" must be "available", "reserved", "sold", "paused"'],
      ['not an object', { method: 'PUT', json: [TRUCK] }, 400, 'The body must be a JSON object of the ad\'s fields'],
      ['not JSON', { method: 'PUT', raw: '{"ad_make":' }, 400, 'The body is not valid JSON'],
      ['another stock number in the body', { method: 'PUT', json: { ...TRUCK, ad_stockno: 'X' } }, 409, 'The body names another stock number than the address does'],
      ['a body too large', { method: 'PUT', json: { ...TRUCK, ad_moreinfo: 'x'.repeat(70_000) } }, 413, 'The request is too large'],
      ['a photo\'s type', { method: 'PUT', bytes: Buffer.from('{}'), type: 'image/png' }, 415, 'Send the ad\'s fields as application/json'],
    ];
    for (const [name, sent, status, detail] of cases) {
      const res = await api('/api/v1/stock/REF-1', { key, ...sent });
      assert.deepEqual([res.status, res.json.detail], [status, detail], name);
    }
    const text = await svc.app.inject({ method: 'PUT', url: '/api/v1/stock/REF-1', headers: { authorization: `Bearer ${key}`, 'content-type': 'text/plain' }, payload: 'x' });
    assert.equal(text.statusCode, 415);
    // Twelve cases and the plain-text request have been refused by now, and the row must equal the
    // one read before them, column for column.
    assert.deepEqual((await adsOf('REF-1'))[0], before);
  });

  test('GET one and pages, PATCH some fields and the status, DELETE; 404 and 409 where the number does not name one ad', async () => {
    for (const no of ['P-1', 'P-2', 'P-3']) assert.equal((await api(`/api/v1/stock/${no}`, { method: 'PUT', key, json: TRUCK })).status, 201);
    const one = await api('/api/v1/stock/P-2', { key });
    assert.deepEqual([one.status, one.json.ad.ad_stockno, one.json.ad.ad_make], [200, 'P-2', 'Scania']);

    // The total includes ads left by earlier tests, so paging is checked against it and not
    // against the three made here.
    const total = (await api('/api/v1/stock', { key })).json.total;
    const seen: string[] = [];
    // Goes on until has_more is false. With five ads and a page size of two the pages hold 2, 2
    // and 1. The count then shows that none was missed, and the set that none came twice.
    for (let page = 1; ; page++) {
      const res = await api(`/api/v1/stock?page=${page}&page_size=2`, { key });
      assert.equal(res.status, 200);
      seen.push(...res.json.stock.map((a: { ad_unique_code: string }) => a.ad_unique_code));
      if (!res.json.has_more) break;
    }
    assert.equal(seen.length, Number(total));
    assert.equal(new Set(seen).size, seen.length);
    // A page size outside the range, or a page that is no number, is refused and not quietly
    // adjusted.
    for (const q of ['page_size=101', 'page_size=0', 'page=x']) assert.equal((await api(`/api/v1/stock?${q}`, { key })).status, 400, q);

    // The price is sent as a number and comes back as the text '700000'. The next PATCH sends it
    // as a text and is "unchanged", so values are compared in their stored form.
    const patched = await api('/api/v1/stock/P-1', { method: 'PATCH', key, json: { ad_price: 700000, ad_status: 'reserved' } });
    assert.deepEqual([patched.status, patched.json.changed_fields, patched.json.ad.ad_price, patched.json.ad.ad_status], [200, ['ad_price', 'ad_status'], '700000', 'reserved']);
    assert.equal(patched.json.ad.ad_model, 'R500', 'the rest is kept');
    assert.equal((await api('/api/v1/stock/P-1', { method: 'PATCH', key, json: { ad_price: '700000' } })).json.result, 'unchanged');

    // P-2 exists, so taking its number would leave two ads under one. P-9 is free, and from then
    // on the ad answers to the new number.
    const renamed = await api('/api/v1/stock/P-1', { method: 'PATCH', key, json: { ad_stockno: 'P-2' } });
    assert.deepEqual([renamed.status, renamed.json.detail], [409, 'Another of your ads has the stock number "P-2" already']);
    assert.equal((await api('/api/v1/stock/P-1', { method: 'PATCH', key, json: { ad_stockno: 'P-9' } })).status, 200);
    assert.equal((await api('/api/v1/stock/P-9', { key })).status, 200);

    // Two ads of one number, as the app lets a seller type them: the interface will not guess.
    await addAd(svc, owner, truckFields(owner, { ad_stockno: 'TWICE' }));
    // The second ad belongs to member, not to owner. The 409 shows that a dealer's stock includes
    // its staff's ads; if it did not, the number would name just one.
    await addAd(svc, member, truckFields(member, { ad_stockno: 'TWICE' }));
    for (const method of ['GET', 'PUT', 'PATCH', 'DELETE']) {
      const res = await api('/api/v1/stock/TWICE', { method, key, ...(method === 'PUT' || method === 'PATCH' ? { json: TRUCK } : {}) });
      assert.equal(res.status, 409, method);
    }

    const deleted = await api('/api/v1/stock/P-3', { method: 'DELETE', key });
    assert.deepEqual([deleted.status, deleted.json.detail], [200, undefined]);
    // PUT is left out on purpose: on a number without an ad it would create one and not answer
    // 404.
    for (const method of ['GET', 'PATCH', 'DELETE']) {
      const res = await api('/api/v1/stock/P-3', { method, key, ...(method === 'PATCH' ? { json: { ad_price: '1' } } : {}) });
      assert.deepEqual([res.status, res.json.detail], [404, 'You have no ad with the stock number "P-3"'], method);
    }
    assert.equal((await api('/api/v1/nothing', { key })).status, 404);
  });

  test('photos: put by their bytes, the same bytes again left alone, replaced, refused, deleted', async () => {
    await api('/api/v1/stock/PH-1', { method: 'PUT', key, json: TRUCK });
    // Lists the stored ad photos from the disk, sorted so that two listings can be compared whole.
    const files = async () => (await readdir(join(svc.config.uploadsDir, 'ads'))).sort();
    const red = await jpeg('#c00');
    const put1 = await api('/api/v1/stock/PH-1/photos/1', { method: 'PUT', key, bytes: red });
    assert.deepEqual([put1.status, put1.json.result, put1.json.changed_fields], [200, 'changed', ['image1']]);
    // The image field holds the file's name in the uploads folder, which is why it can be looked
    // up in the listing.
    const first = put1.json.ad.image1;
    assert.ok((await files()).includes(first));
    const filesBefore = await files();

    // The same bytes keep the same file name, and the folder's listing must not grow.
    const again = await api('/api/v1/stock/PH-1/photos/1', { method: 'PUT', key, bytes: red });
    assert.deepEqual([again.json.result, again.json.ad.image1], ['unchanged', first]);
    assert.deepEqual(await files(), filesBefore, 'nothing stored again');

    // Another format in the same slot: the new photo gets a new name, and the old file must go, or
    // replaced photos would pile up on the disk.
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#0c0' } }).png().toBuffer();
    const replaced = await api('/api/v1/stock/PH-1/photos/1', { method: 'PUT', key, bytes: png, type: 'image/png' });
    assert.equal(replaced.json.result, 'changed');
    assert.notEqual(replaced.json.ad.image1, first);
    assert.ok(!(await files()).includes(first), 'the replaced photo is removed');

    // Both the declared type and the bytes count: 'hello' is refused although declared a JPEG, and
    // a real JPEG is refused when declared a GIF. The slot in the address is 3, hence "Photo 3" in
    // the message.
    const refusals: [string, Sent, number, string][] = [
      ['not an image', { bytes: Buffer.from('hello'), type: 'image/jpeg' }, 400, 'Photo 3: The photo must be a JPEG, PNG or WebP image'],
      ['an empty body', { bytes: Buffer.alloc(0) }, 400, 'Please send the photo\'s bytes'],
      ['a GIF', { bytes: red, type: 'image/gif' }, 415, 'Send an ad\'s fields as application/json, and a photo\'s bytes as image/jpeg, image/png, image/webp'],
      ['JSON', { json: {} }, 415, 'Send the photo\'s bytes as image/jpeg, image/png, image/webp'],
    ];
    for (const [name, sent, status, detail] of refusals) {
      const res = await api('/api/v1/stock/PH-1/photos/3', { method: 'PUT', key, ...sent });
      assert.deepEqual([res.status, res.json.detail], [status, detail], name);
    }
    // Neither a slot number past the last one nor a stock number without an ad is an address that
    // exists, so both give 404 although the photo itself is good.
    assert.equal((await api('/api/v1/stock/PH-1/photos/6', { method: 'PUT', key, bytes: red })).status, 404);
    assert.equal((await api('/api/v1/stock/NONE/photos/1', { method: 'PUT', key, bytes: red })).status, 404);

    const del = await api('/api/v1/stock/PH-1/photos/1', { method: 'DELETE', key });
    assert.deepEqual([del.status, del.json.ad.image1], [200, '']);
    assert.ok(!(await files()).includes(replaced.json.ad.image1));
    assert.deepEqual([(await api('/api/v1/stock/PH-1/photos/1', { method: 'DELETE', key })).status], [404]);
    // The photo is put again after its deletion: the same bytes are a new photo now.
    assert.equal((await api('/api/v1/stock/PH-1/photos/1', { method: 'PUT', key, bytes: red })).json.result, 'changed');
  });

  test('leads: the contact taps and the enquiries on the dealer\'s ads after a time, not another dealer\'s', async () => {
    await api('/api/v1/stock/LEAD-1', { method: 'PUT', key, json: TRUCK });
    const [ad] = await adsOf('LEAD-1');
    const buyer = await createUser(svc.db, { name: 'Bongani', surname: 'Dube' });
    // Asks from a minute in the future, so nothing can have happened after it, and the answer is
    // an empty list and not an error.
    const start = (await api(`/api/v1/leads?since=${Date.now() + 60_000}`, { key })).json;
    assert.deepEqual(start.leads, []);
    // One millisecond back, so that a tap made within the same millisecond still falls after this
    // time.
    const since = Date.now() - 1;
    // Tapped again and again: one lead.
    for (let i = 0; i < 3; i++) {
      assert.equal((await post(svc.app, 'get_ad_contact', { unique_code: buyer.code, contact: 'whatsapp', ad_unique_code: ad!.ad_unique_code }, buyer.token)).status, 200);
    }
    // Sent after the taps, which fixes the order expected below: the tap comes first, without a
    // name or text, then the enquiry with the buyer's full name.
    assert.equal((await post(svc.app, 'send_message', { unique_code: buyer.code, ad_unique_code: ad!.ad_unique_code, text: 'Is it still for sale?' }, buyer.token)).status, 200);

    const res = await api(`/api/v1/leads?since=${since}`, { key });
    assert.equal(res.status, 200);
    const leads = res.json.leads.map((l: Record<string, string>) => [l.kind, l.ad_stockno, l.buyer_name, l.text]);
    assert.deepEqual(leads, [['whatsapp', 'LEAD-1', '', ''], ['message', 'LEAD-1', 'Bongani Dube', 'Is it still for sale?']]);
    // The time may be given in milliseconds or as an ISO text; the same moment must bring the same
    // two leads.
    const iso = await api(`/api/v1/leads?since=${new Date(since).toISOString()}`, { key });
    assert.equal(iso.json.leads.length, 2);
    // next_since is what a dealer's system passes in its next call. Asking from it must not bring
    // back leads already fetched.
    assert.deepEqual((await api(`/api/v1/leads?since=${res.json.next_since}`, { key })).json.leads, []);
    assert.deepEqual((await api(`/api/v1/leads?since=${since}`, { key: otherKey })).json.leads, []);
    // The time is required: left out, empty or unreadable it is refused, where a silent default
    // could hide leads or repeat them.
    for (const q of ['', '?since=', '?since=yesterday']) assert.equal((await api(`/api/v1/leads${q}`, { key })).status, 400, q);
  });
});

describe('the document', () => {
  test('is a valid OpenAPI 3.1 document of exactly the routes registered', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    assert.equal(res.statusCode, 200);
    const doc = JSON.parse(res.body);
    const validator = new Validator();
    // The validator gets a copy, so whatever it does to its argument, the checks below read the
    // document as it was served.
    const valid = await validator.validate(structuredClone(doc));
    assert.ok(valid.valid, JSON.stringify(valid.errors, null, 1)?.slice(0, 2000));
    assert.equal(validator.version, '3.1');
    // Flattens the paths into lines such as "PUT /api/v1/stock/{stock_no}", the same form the
    // registered routes are brought into below.
    const documented = Object.entries(doc.paths as Record<string, object>).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`)).sort();
    // The document's own address is left out because it does not describe itself. The prefix is
    // cut off before openApiPath() is called, as that takes the address as STOCK_ROUTES writes it.
    const served = registeredStockRoutes(svc.app).filter((r) => r !== 'GET /api/v1/openapi.json').map((r) => {
      const [m, u] = r.split(' ');
      return `${m} ${openApiPath(u!.replace(/^\/api\/v1/, ''))}`;
    }).sort();
    assert.deepEqual(documented, served);
    // Together with the comparison above this ties three things to each other: the route table,
    // what the server registered and what the document says.
    assert.equal(documented.length, STOCK_ROUTES.length);
    // The body of a PUT is the posting form's fields, with their rules.
    const put = doc.paths['/api/v1/stock/{stock_no}'].put;
    const body = put.requestBody.content['application/json'].schema;
    assert.equal(body.properties.ad_make.maxLength, 100);
    // Photos have their own routes and the dealer is known by the key, so neither image1 nor
    // unique_code may be offered as a field of the body.
    assert.ok('ad_gvm_kg' in body.properties && !('image1' in body.properties) && !('unique_code' in body.properties));
    assert.deepEqual(Object.keys(doc.paths['/api/v1/stock/{stock_no}/photos/{slot}'].put.requestBody.content), ['image/jpeg', 'image/png', 'image/webp']);
  });

  test('/api/docs shows every operation on a page of the service\'s strict policy', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/docs' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    // The page is checked against the route table, so a route added there has to appear here
    // without a change to this test.
    for (const r of STOCK_ROUTES) assert.ok(res.body.includes(`${r.method} ${openApiPath(r.url)}`), r.operationId);
  });
});

test('two PUTs of one new stock number at once make one ad', async () => {
  // Both requests are started before either is awaited. Had each looked for the number before the
  // other wrote, both would say "created" and two ads would share it. Either may win, hence the
  // sorted results.
  const both = await Promise.all([1, 2].map(() => api('/api/v1/stock/RACE-1', { method: 'PUT', key, json: TRUCK })));
  assert.deepEqual(both.map((r) => r.json.result).sort(), ['created', 'unchanged']);
  assert.equal((await adsOf('RACE-1')).length, 1);
});

describe('limits', () => {
  let limited: TestService;
  let k: string;
  // api() is bound to the shared service, so this suite needs its own sender for the limited one.
  const send = (method: string, url: string, json?: unknown) => limited.app.inject({
    method: method as 'GET', url, headers: { authorization: `Bearer ${k}`, 'content-type': 'application/json' }, ...(json ? { payload: JSON.stringify(json) } : {}),
  });
  before(async () => {
    // One post, one edit and twelve requests a minute: the test below spends these exactly, so a
    // request added to it shifts the later results.
    limited = await startService({ env: { RATE_LIMIT: '1', API_REQUESTS_PER_MINUTE: '12', POSTS_PER_MINUTE: '1', EDITS_PER_MINUTE: '1' } });
    const u = await createUser(limited.db);
    assert.equal((await post(limited.app, 'save_dealer_profile', profile(u, 'Quick Motors'), u.token)).status, 200);
    k = (await post(limited.app, 'create_api_key', { unique_code: u.code, name: 'x' }, u.token)).json.api_key;
  });
  after(() => limited.close());

  test('posts and edits count as in the app; what changes nothing counts nothing; a key has its own limit', async () => {
    assert.equal((await send('PUT', '/api/v1/stock/L-1', TRUCK)).statusCode, 201);
    // The first PUT used up the minute's one post, so a second new ad is refused.
    const second = await send('PUT', '/api/v1/stock/L-2', TRUCK);
    assert.equal(second.statusCode, 429);
    assert.equal(JSON.parse(second.body).detail, 'You are posting ads very quickly. Please wait a minute and try again');
    assert.ok(Number(second.headers['retry-after']) >= 1);
    // Sent again unchanged, as a dealer's system does: no edit is taken.
    for (let i = 0; i < 3; i++) assert.equal((await send('PUT', '/api/v1/stock/L-1', TRUCK)).statusCode, 200);
    // This takes the minute's one edit, which is still there only because the three unchanged PUTs
    // took none. The next change of price is refused.
    assert.equal((await send('PATCH', '/api/v1/stock/L-1', { ad_price: '1' })).statusCode, 200);
    const edit = await send('PATCH', '/api/v1/stock/L-1', { ad_price: '2' });
    assert.deepEqual([edit.statusCode, JSON.parse(edit.body).detail], [429, 'You are editing ads very quickly. Please wait a minute and try again']);

    // Seven requests have gone out with this key: two PUTs, three repeats and two PATCHes. These
    // five make twelve, and the thirteenth is over the limit. Refused requests count too.
    for (let i = 0; i < 5; i++) assert.equal((await send('GET', '/api/v1/stock')).statusCode, 200);
    const over = await send('GET', '/api/v1/stock');
    assert.equal(over.statusCode, 429);
    assert.ok(Number(over.headers['retry-after']) >= 1);
    assert.equal(JSON.parse(over.body).detail, 'Too many requests with this API key. Please wait and try again');
  });
});

test('a photo being sent holds its room in the photo budget until its request ends', async () => {
  // A real connection is needed because inject hands over a finished request, and this one must
  // stay half sent. Port 0 lets the system pick a free one.
  const port = await svc.app.listen({ port: 0, host: '127.0.0.1' }).then(() => (svc.app.server.address() as net.AddressInfo).port);
  // Reads the gauge from the metrics text. If the line is absent the result is NaN, which equals
  // no number, so the checks fail and do not pass by accident.
  const inFlight = async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/metrics' });
    return Number(/^tarvo_photo_upload_bytes_in_flight (\d+)/m.exec(res.body)?.[1]);
  };
  // Asks every 20 ms for up to ten seconds, since the server notices the headers and the broken
  // connection in its own time. On failure it names the last value seen.
  const until = async (want: number) => {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 20))) {
      if ((await inFlight()) === want) return;
    }
    assert.fail(`bytes in flight never became ${want}: ${await inFlight()}`);
  };
  await api('/api/v1/stock/BUDGET-1', { method: 'PUT', key, json: TRUCK });
  assert.equal(await inFlight(), 0);
  // The headers and one byte of a 300,000-byte photo: the rest never comes.
  const socket = net.connect({ port, host: '127.0.0.1' });
  // Without a listener an 'error' event on the socket would be thrown and end the test run, and
  // cutting the connection may cause one.
  socket.on('error', () => {});
  socket.write(`PUT /api/v1/stock/BUDGET-1/photos/1 HTTP/1.1\r\nHost: t\r\nContent-Type: image/jpeg\r\nContent-Length: 300000\r\nAuthorization: Bearer ${key}\r\n\r\nx`);
  // The gauge shows 300,000 and not 1: the room is taken by the declared length as soon as the
  // request begins, not by the bytes received.
  await until(300_000);
  // Cutting the connection ends the request without a finished upload; its room must be given back
  // all the same, or broken uploads would use up the budget.
  socket.destroy();
  await until(0);
});
