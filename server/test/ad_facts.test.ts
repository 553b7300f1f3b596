import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { licenceOf } from '../src/ads/ad_facts.ts';
import { addAd, createUser, post, snapshot, spareFields, startService, truckFields, type TestService, type TestUser } from './helper.ts';

type Fields = Record<string, string>;

const FACTS = [
  'ad_province', 'ad_body', 'ad_gvm_kg', 'ad_hours', 'ad_power_kw', 'ad_emission', 'ad_trailer_type',
  'ad_axles', 'ad_length_m', 'ad_part_no', 'ad_fits',
];

test('the licence code follows the GVM at each bound, and the truck tractor', () => {
  const cases: [gvm: string, body: string, code: string][] = [
    ['', 'Tipper', ''],
    ['', 'Truck tractor', ''],
    ['1', 'Tipper', 'B'],
    ['3500', 'Tipper', 'B'],
    ['3500', 'Truck tractor', 'B'],
    ['3501', 'Tipper', 'C1'],
    ['3501', 'Truck tractor', 'EC1'],
    ['16000', 'Tipper', 'C1'],
    ['16000', 'Truck tractor', 'EC1'],
    ['16001', 'Tipper', 'C'],
    ['16001', 'Truck tractor', 'EC'],
    ['56000', '', 'C'],
  ];
  for (const [gvm, body, code] of cases) assert.equal(licenceOf(gvm, body), code, `${gvm} kg, ${body || 'no body'}`);
});

describe('the facts of an ad', () => {
  let m: TestService;
  let seller: TestUser;
  let admin: TestUser;

  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    admin = await createUser(m.db, { admin: true });
  });
  after(() => m.close());

  const recordOf = async (code: string) => {
    const res = await post(m.app, 'getad_detail', { unique_code: seller.code, ad_unique_code: code }, seller.token);
    assert.equal(res.status, 200, res.body);
    return res.json.ad_detail;
  };

  test('are stored and answered; an ad without them answers "" for each, and a tractor its licence', async () => {
    const facts = {
      ad_province: 'Gauteng', ad_body: 'Truck tractor', ad_gvm_kg: '26000', ad_hours: '12000', ad_power_kw: '324', ad_emission: 'Euro 5',
    };
    const ad = await recordOf(await addAd(m, seller, truckFields(seller, facts)));
    for (const [k, v] of Object.entries(facts)) assert.equal(ad[k], v, k);
    assert.equal(ad.ad_licence, 'EC');
    for (const k of ['ad_trailer_type', 'ad_axles', 'ad_length_m', 'ad_part_no', 'ad_fits']) assert.equal(ad[k], '', k);

    // A type that names no body of the list: a Body left empty would otherwise be taken from it.
    const plain = await recordOf(await addAd(m, seller, truckFields(seller, { ad_type: 'Rigid' })));
    for (const k of [...FACTS, 'ad_licence']) assert.equal(plain[k], '', k);

    const spare = await recordOf(await addAd(m, seller, spareFields(seller, {
      ad_part_no: 'A 457 180 01 09', ad_fits: 'Mercedes-Benz Actros\nMercedes-Benz Axor',
    })));
    assert.equal(spare.ad_part_no, 'A 457 180 01 09');
    assert.equal(spare.ad_fits, 'Mercedes-Benz Actros\nMercedes-Benz Axor');
    assert.equal(spare.ad_licence, '');
  });

  test('an edit that does not send a fact keeps it; one that sends "" clears it', async () => {
    const code = await addAd(m, seller, truckFields(seller, { ad_province: 'Limpopo', ad_gvm_kg: '9000', ad_body: 'Tipper' }));
    const edit = (over: Fields) => {
      const { add: _add, ...fields } = truckFields(seller, over);
      return post(m.app, 'edit_ads', { ...fields, update: 'yes', ad_unique_code: code }, seller.token);
    };
    assert.equal((await edit({ ad_price: '700000' })).status, 200);
    let ad = await recordOf(code);
    assert.deepEqual([ad.ad_price, ad.ad_province, ad.ad_gvm_kg, ad.ad_licence], ['700000', 'Limpopo', '9000', 'C1']);
    assert.equal((await edit({ ad_province: '', ad_gvm_kg: '' })).status, 200);
    ad = await recordOf(code);
    assert.deepEqual([ad.ad_province, ad.ad_gvm_kg, ad.ad_body, ad.ad_licence], ['', '', 'Tipper', '']);
  });

  test('a bad fact is refused with a message naming it, and nothing is stored', async () => {
    const trailer = (over: Fields) => truckFields(seller, { ad_type_id: '2', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ...over });
    const cases: [Fields, string][] = [
      [truckFields(seller, { ad_province: 'Gauteng ' }), 'The field "ad_province" must be one of the nine provinces'],
      [truckFields(seller, { ad_body: 'Spaceship' }), 'The field "ad_body" must be one of the values of "truck_bodies"'],
      [truckFields(seller, { ad_emission: 'Euro 7' }), 'The field "ad_emission" must be one of the values of "truck_emissions"'],
      [truckFields(seller, { ad_gvm_kg: '26 000' }), 'The field "ad_gvm_kg" must be a whole number from 1 to 999999'],
      [truckFields(seller, { ad_gvm_kg: '0' }), 'The field "ad_gvm_kg" must be a whole number from 1 to 999999'],
      [truckFields(seller, { ad_hours: '-5' }), 'The field "ad_hours" must be a whole number from 0 to 9999999'],
      [truckFields(seller, { ad_power_kw: '10000' }), 'The field "ad_power_kw" must be a whole number from 1 to 9999'],
      [truckFields(seller, { ad_axles: '3' }), 'The field "ad_axles" is not a fact of a truck'],
      [trailer({ ad_axles: '10' }), 'The field "ad_axles" must be a whole number from 1 to 9'],
      [trailer({ ad_length_m: '13.65' }), 'The field "ad_length_m" must be a length in metres with at most one decimal, such as "13.6"'],
      [trailer({ ad_trailer_type: 'tautliner' }), 'The field "ad_trailer_type" must be one of the values of "trailer_types"'],
      [trailer({ ad_body: 'Tipper' }), 'The field "ad_body" is not a fact of a trailer'],
      [spareFields(seller, { ad_part_no: 'x'.repeat(41) }), 'The field "ad_part_no" must be at most 40 characters long'],
      [spareFields(seller, { ad_part_no: 'A45\n71' }), 'The field "ad_part_no" contains characters that are not allowed'],
      [spareFields(seller, { ad_fits: 'y'.repeat(501) }), 'The field "ad_fits" must be at most 500 characters long'],
    ];
    const before = await snapshot(m);
    for (const [fields, msg] of cases) {
      const res = await post(m.app, 'add_ads', fields, seller.token);
      assert.deepEqual([res.status, res.json.msg], [400, msg]);
    }
    assert.equal(await snapshot(m), before);
    // At the bounds they pass.
    await addAd(m, seller, trailer({ ad_axles: '9', ad_length_m: '13.6', ad_trailer_type: 'Side tipper', ad_province: 'Western Cape' }));
    await addAd(m, seller, spareFields(seller, { ad_part_no: 'x'.repeat(40), ad_fits: 'y'.repeat(500) }));
  });

  test('the lists of the pickers are in the catalogue and administrators edit them as any other', async () => {
    const lists = async (kind: string) => {
      const res = await post(m.app, 'get_options', { unique_code: seller.code, ad_type_id: kind }, seller.token);
      return Object.fromEntries(res.json.options.map((o: { type_name: string; type_title: string }) => [o.type_name, o.type_title]));
    };
    const truck = await lists('1');
    assert.ok(truck.truck_bodies.split(',').includes('Truck tractor'));
    assert.equal(truck.truck_emissions, 'Euro 2,Euro 3,Euro 4,Euro 5,Euro 6');
    assert.ok((await lists('2')).trailer_types.split(',').includes('Tautliner'));

    const bodies = ['Truck tractor', 'Tipper', 'Horse box'];
    const res = await post(m.app, 'add_options', {
      unique_code: admin.code, add: 'yes', ad_type_id: '1',
      options: JSON.stringify([{ option: 'truck_bodies', value: bodies.join(',') }]),
      option_lists: JSON.stringify({ truck_bodies: bodies }),
    }, admin.token);
    assert.equal(res.status, 200, res.body);
    assert.equal((await lists('1')).truck_bodies, 'Truck tractor,Tipper,Horse box');
    assert.equal((await recordOf(await addAd(m, seller, truckFields(seller, { ad_body: 'Horse box' })))).ad_body, 'Horse box');
    // A trailer's list belongs to the trailers.
    const wrong = await post(m.app, 'add_options', {
      unique_code: admin.code, add: 'yes', ad_type_id: '1', options: JSON.stringify([{ option: 'trailer_types', value: 'A,B' }]),
    }, admin.token);
    assert.equal(wrong.status, 400);
  });
});
