import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { API, addAd, createUser, photoUri, post, snapshot, spareFields, startService, truckFields, type TestService, type TestUser } from './helper.ts';

let m: TestService;
let u: TestUser;
let adCode: string;
let photo: string;

before(async () => {
  m = await startService();
  u = await createUser(m.db);
  photo = await photoUri('#def');
  adCode = await addAd(m, u, truckFields(u, { image1: photo }));
});
after(() => m.close());

async function refused(what: string, name: string, fields: Record<string, string>, status = 400) {
  const before = await snapshot(m);
  const res = await post(m.app, name, fields, u.token);
  assert.equal(res.status, status, `${what}: ${JSON.stringify(res.json)}`);
  assert.equal(typeof res.json.msg, 'string', what);
  assert.equal(await snapshot(m), before, `${what}: nothing changed`);
}

const svg = `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;

test('a bad ad is refused whole: missing fields, long texts, non-digit numbers, bad kinds and bad photos', async () => {
  const good = truckFields(u);
  for (const key of Object.keys(good)) {
    const { [key]: _, ...rest } = good;
    await refused(`add_ads without ${key}`, 'add_ads', rest);
  }
  const cases: [string, Record<string, string>][] = [
    ['model of 26 characters', { ad_model: 'x'.repeat(26) }],
    ['type of 26 characters', { ad_type: 'x'.repeat(26) }],
    ['stock no of 26 characters', { ad_stockno: 'x'.repeat(26) }],
    ['address of 101 characters', { ad_address: 'x'.repeat(101) }],
    ['more info of 101 characters', { ad_moreinfo: 'é'.repeat(101) }],
    ['make of 101 characters', { ad_make: 'x'.repeat(101) }],
    ['empty model', { ad_model: '' }],
    ['empty price', { ad_price: '' }],
    ['empty address', { ad_address: '' }],
    ['truck without mileage', { ad_mileage: '' }],
    ['truck without fuel', { ad_fuel: '' }],
    ['price with decimals', { ad_price: '12.50' }],
    ['negative price', { ad_price: '-1' }],
    ['price with a blank', { ad_price: '1 000' }],
    ['price in other digits', { ad_price: '١٢٣' }],
    ['price of 16 digits', { ad_price: '1'.repeat(16) }],
    ['mileage with a unit', { ad_mileage: '12km' }],
    ['year in words', { ad_year: 'new' }],
    ['unknown kind', { ad_type_id: '4' }],
    ['kind by name', { ad_type_id: 'truck' }],
    ['control character', { ad_model: 'R\u0007500' }],
    ['add not "yes"', { add: 'no' }],
    ['photo that is not an image', { image3: 'data:image/png;base64,aGVsbG8gd29ybGQ=' }],
    ['SVG photo', { image1: svg }],
    ['good photo beside a bad one', { image1: photo, image2: 'not a data uri' }],
  ];
  for (const [what, over] of cases) await refused(`add_ads with ${what}`, 'add_ads', { ...good, ...over });
  // The same rules hold for an edit, which must also name an ad of its owner.
  const edit = { ...good, ad_unique_code: adCode, update: 'yes', is_image_change: '0' };
  for (const [what, over] of cases.filter(([w]) => !w.startsWith('add not'))) {
    await refused(`edit_ads with ${what}`, 'edit_ads', { ...edit, ...over });
  }
  await refused('edit_ads of an unknown ad', 'edit_ads', { ...edit, ad_unique_code: 'nope' }, 404);
});

test('fields a kind does not use may stay empty; the price "0" is accepted', async () => {
  const res = await post(m.app, 'add_ads', spareFields(u, { ad_price: '0', ad_moreinfo: '' }), u.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
  const trailer = await post(m.app, 'add_ads', spareFields(u, { ad_type_id: '2', ad_year: '2015' }), u.token);
  assert.equal(trailer.status, 200, JSON.stringify(trailer.json));
  await refused('trailer without year', 'add_ads', spareFields(u, { ad_type_id: '2', ad_year: '' }));
});

test('other endpoints refuse bad fields', async () => {
  const cases: [string, string, Record<string, string>, number?][] = [
    ['listing of kind 4', 'getad_listing', { unique_code: u.code, search_text: '', type_id: '4', my_ads: '0' }],
    ['listing without type', 'getad_listing', { unique_code: u.code, search_text: '' }],
    ['search of 101 characters', 'getad_listing', { unique_code: u.code, search_text: 'x'.repeat(101), type_id: '-1', my_ads: '0' }],
    ['favourite "maybe"', 'addfav_ad', { unique_code: u.code, ad_unique_code: adCode, addfav: 'maybe' }],
    ['delete not "yes"', 'deleteads', { unique_code: u.code, ad_unique_code: adCode, delete: 'no' }],
    ['options of kind 0', 'get_options', { unique_code: u.code, ad_type_id: '0' }],
    ['favourite without unique_code', 'addfav_ad', { ad_unique_code: adCode, addfav: 'yes' }],
  ];
  for (const [what, name, fields, status] of cases) await refused(what, name, fields, status);
});

test('the form itself: only form bodies, no repeated keys, bodies within the route\'s limit', async () => {
  const raw = async (what: string, name: string, payload: string, contentType: string, status: number) => {
    const before = await snapshot(m);
    const res = await m.app.inject({ method: 'POST', url: `${API}${name}`, headers: { 'content-type': contentType, token: u.token }, payload });
    assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    assert.equal(typeof JSON.parse(res.body).msg, 'string', what);
    assert.equal(await snapshot(m), before, what);
  };
  const form = new URLSearchParams(truckFields(u)).toString();
  await raw('JSON body', 'add_ads', JSON.stringify(truckFields(u)), 'application/json', 415);
  await raw('repeated key', 'add_ads', `${form}&ad_model=Other`, 'application/x-www-form-urlencoded', 400);
  await raw('large body on a small route', 'addfav_ad', `${form}&ad_moreinfo2=${'x'.repeat(300_000)}`, 'application/x-www-form-urlencoded', 413);
  const huge = new URLSearchParams(truckFields(u, { image1: `data:image/png;base64,${'A'.repeat(31 * 1024 * 1024)}` })).toString();
  await raw('photo form over 30 MiB', 'add_ads', huge, 'application/x-www-form-urlencoded', 413);
});
