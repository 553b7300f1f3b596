import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { countMatchesUpTo, idsMatching, parseFilters, resolveRatings } from '../src/ads/filters.ts';
import { listValues } from '../src/options/repository.ts';
import { createUser, post, startService, type TestService, type TestUser } from './helper.ts';

type Fields = Record<string, string>;
type AdFacts = Record<string, string | number>;

// A small market whose every ad differs from the others in what the filters look at. Names are
// the ids the cases expect; the ads are inserted in this order, so later names are newer.
const TRUCK = { ad_type_id: 1, ad_drive: '6x4', ad_transmission: 'Manual', ad_fuel: 'Diesel', ad_condition: 'Used' };
const FIXTURE: [string, AdFacts][] = [
  ['T1', { ...TRUCK, ad_make: 'Scania', ad_model: 'R500', ad_price: '850000', ad_year: '2019', ad_mileage: '450000', ad_body: 'Truck tractor', ad_gvm_kg: '26000', ad_hours: '12000', ad_emission: 'Euro 5', ad_province: 'Gauteng' }],
  ['T2', { ...TRUCK, ad_make: 'Volvo', ad_model: 'FMX', ad_price: '0', ad_year: '2021', ad_mileage: '120000', ad_transmission: 'Automatic', ad_body: 'Tipper', ad_gvm_kg: '16000', ad_emission: 'Euro 6', ad_province: 'KwaZulu-Natal' }],
  ['T3', { ...TRUCK, ad_make: 'Volvo', ad_model: 'FL', ad_price: '900000', ad_year: '2015', ad_mileage: '800000', ad_drive: '4x2', ad_body: 'Dropside', ad_gvm_kg: '3500', ad_hours: '30000', ad_emission: 'Euro 3', ad_province: 'Gauteng' }],
  ['T4', { ...TRUCK, ad_make: 'MAN', ad_model: 'TGS', ad_price: '450000', ad_year: '2019', ad_mileage: '300000', ad_condition: 'New', ad_transmission: 'Automated Manual', ad_drive: '8x4', ad_body: 'Tautliner', ad_gvm_kg: '16001', ad_province: 'Western Cape' }],
  ['T5', { ...TRUCK, ad_make: 'Scania', ad_model: 'G460', ad_price: '900000', ad_year: '2023', ad_mileage: '50000', ad_condition: 'New', ad_body: 'Truck tractor', ad_gvm_kg: '16000' }],
  ['T6', { ...TRUCK, ad_make: 'Isuzu', ad_model: 'FTR', ad_price: '300000', ad_year: '2010', ad_mileage: '600000', ad_drive: '4x2', ad_gvm_kg: '3501', ad_province: 'Limpopo' }],
  ['R1', { ad_type_id: 2, ad_make: 'Afrit', ad_model: 'Tri-Axle', ad_price: '350000', ad_year: '2018', ad_condition: 'Used', ad_trailer_type: 'Tautliner', ad_axles: '3', ad_length_m: '13.6', ad_province: 'Gauteng' }],
  ['R2', { ad_type_id: 2, ad_make: 'Henred Fruehauf', ad_model: 'Interlink', ad_price: '0', ad_year: '2020', ad_condition: 'Used', ad_trailer_type: 'Side tipper', ad_axles: '2' }],
  ['S1', { ad_type_id: 3, ad_make: 'Bosch', ad_model: 'Injector', ad_price: '1500', ad_year: '', ad_condition: 'New', ad_part_no: 'A4571800109', ad_fits: 'Mercedes-Benz Actros\nMercedes-Benz Axor', ad_province: 'Gauteng' }],
  ['S2', { ad_type_id: 3, ad_make: 'Wabco', ad_model: 'Valve', ad_price: '900', ad_year: '2000', ad_condition: 'Used', ad_part_no: '4127150020', ad_fits: 'Volvo FH' }],
  ['S3', { ad_type_id: 3, ad_make: 'Bosch', ad_model: 'Nozzle', ad_price: '0', ad_year: '', ad_condition: 'New', ad_part_no: 'a-457.180/01 09', ad_fits: 'MAN TGS' }],
];

// [type_id, filter fields, the ads expected in the order of the sort]
const CASES: [string, Fields, string[]][] = [
  ['1', { f_make: 'Volvo,MAN' }, ['T4', 'T3', 'T2']],
  ['1', { f_condition: 'New' }, ['T5', 'T4']],
  ['1', { f_transmission: 'Manual' }, ['T6', 'T5', 'T3', 'T1']],
  ['1', { f_drive: '6x4' }, ['T5', 'T2', 'T1']],
  ['1', { f_fuel: 'Diesel' }, ['T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
  ['1', { f_body: 'Truck tractor' }, ['T5', 'T1']],
  ['1', { f_emission: 'Euro 6,Euro 3' }, ['T3', 'T2']],
  ['1', { f_province: 'Gauteng' }, ['T3', 'T1']],
  ['-1', { f_province: 'Gauteng' }, ['S1', 'R1', 'T3', 'T1']],
  ['1', { f_price_min: '450000' }, ['T5', 'T4', 'T3', 'T1']],
  ['1', { f_price_max: '450000' }, ['T6', 'T4']],
  ['1', { f_price_min: '900000', f_price_max: '900000' }, ['T5', 'T3']],
  ['1', { f_price_min: '0' }, ['T6', 'T5', 'T4', 'T3', 'T1']],
  ['1', { f_year_min: '2019', f_year_max: '2021' }, ['T4', 'T2', 'T1']],
  ['-1', { f_year_max: '2000' }, ['S2']],
  ['1', { f_mileage_max: '300000' }, ['T5', 'T4', 'T2']],
  ['1', { f_hours_max: '12000' }, ['T1']],
  ['1', { f_gvm_min: '16000', f_gvm_max: '16001' }, ['T5', 'T4', 'T2']],
  ['1', { f_licence: 'B' }, ['T3']],
  ['1', { f_licence: 'C1' }, ['T6', 'T3', 'T2']],
  ['1', { f_licence: 'C' }, ['T6', 'T4', 'T3', 'T2']],
  ['1', { f_licence: 'EC1' }, ['T6', 'T5', 'T3', 'T2']],
  ['1', { f_licence: 'EC' }, ['T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
  ['2', { f_trailer_type: 'Tautliner' }, ['R1']],
  ['2', { f_axles: '2' }, ['R2']],
  ['3', { f_part_no: 'A 457 180 01 09' }, ['S3', 'S1']],
  ['3', { f_part_no: 'a4571800109' }, ['S3', 'S1']],
  ['3', { f_part_no: '4127-1500-20' }, ['S2']],
  ['3', { f_part_no: '457180' }, []],
  ['3', { f_fits: 'actros' }, ['S1']],
  ['3', { f_fits: 'Volvo' }, ['S2']],
  ['1', { f_make: 'Scania', f_price_max: '860000' }, ['T1']],
  ['1', { f_make: 'Scania,Volvo', f_condition: 'Used', f_province: 'Gauteng' }, ['T3', 'T1']],
  ['1', { search_text: 'Scania', f_body: 'Truck tractor', f_year_min: '2020' }, ['T5']],
  ['1', { search_text: 'fl', f_make: 'Volvo' }, ['T3']],
  ['-1', { search_text: 'Bosch', f_price_max: '1500' }, ['S1']],
  ['1', { f_make: '', f_body: '' }, ['T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
  ['1', { f_make: 'Isuzu', f_condition: 'New' }, []],
  // The sorts: ads without the number last; equal keys by id in the sort's direction.
  ['1', { sort: 'price_asc' }, ['T6', 'T4', 'T1', 'T3', 'T5', 'T2']],
  ['1', { sort: 'price_desc' }, ['T5', 'T3', 'T1', 'T4', 'T6', 'T2']],
  ['1', { sort: 'year_desc' }, ['T5', 'T2', 'T4', 'T1', 'T3', 'T6']],
  ['1', { sort: 'mileage_asc' }, ['T5', 'T2', 'T4', 'T1', 'T6', 'T3']],
  ['1', { sort: 'newest' }, ['T6', 'T5', 'T4', 'T3', 'T2', 'T1']],
  ['3', { sort: 'year_desc' }, ['S2', 'S3', 'S1']],
  ['1', { sort: 'price_asc', f_price_min: '1' }, ['T6', 'T4', 'T1', 'T3', 'T5']],
  ['-1', { sort: 'price_desc', f_province: 'Gauteng' }, ['T3', 'T1', 'R1', 'S1']],
];

// [type_id, fields, the refusal]
const REFUSALS: [string, Fields, string][] = [
  ['1', { f_make: 'Scania,Tesla' }, 'The field "f_make" holds "Tesla", which is not a value of "truck_makes"'],
  ['-1', { f_condition: 'Mint' }, 'The field "f_condition" holds "Mint", which is not a value of "truck_conditions", "trailer_conditions" or "spare_conditions"'],
  ['1', { f_province: 'Gauteng,Atlantis' }, 'The field "f_province" holds "Atlantis", which is not one of the nine provinces'],
  ['2', { f_body: 'Tipper' }, 'The field "f_body" is not a filter of trailers'],
  ['3', { f_mileage_max: '1000' }, 'The field "f_mileage_max" is not a filter of spares'],
  ['1', { f_part_no: 'A457' }, 'The field "f_part_no" is not a filter of trucks'],
  ['-1', { f_axles: '3' }, 'The field "f_axles" is not a filter of every kind: it needs "type_id" "2"'],
  ['1', { f_price_min: '-1' }, 'The field "f_price_min" must be a whole number from 0 to 999999999999999'],
  ['1', { f_price_max: '9e5' }, 'The field "f_price_max" must be a whole number from 0 to 999999999999999'],
  ['1', { f_year_min: '1899' }, 'The field "f_year_min" must be a whole number from 1900 to 2100'],
  ['1', { f_gvm_max: '1000000' }, 'The field "f_gvm_max" must be a whole number from 1 to 999999'],
  ['2', { f_axles: '0' }, 'The field "f_axles" must be a whole number from 1 to 9'],
  ['1', { f_price_min: '500000', f_price_max: '400000' }, 'The field "f_price_min" must not be more than "f_price_max"'],
  ['1', { f_licence: 'A' }, 'The field "f_licence" must be "B", "C1", "C", "EC1" or "EC"'],
  ['3', { f_part_no: ' - / ' }, 'The field "f_part_no" must hold letters or digits'],
  ['3', { f_part_no: 'x'.repeat(41) }, 'The field "f_part_no" must be at most 40 characters long'],
  ['3', { f_fits: 'x'.repeat(101) }, 'The field "f_fits" must be at most 100 characters long'],
  ['1', { f_colour: 'red' }, 'The field "f_colour" is not a filter'],
  ['1', { sort: 'cheapest' }, 'The field "sort" must be "newest", "price_asc", "price_desc", "year_desc" or "mileage_asc"'],
  ['1', { count_only: 'yes' }, 'The field "count_only" must be "0" or "1"'],
  ['1', { sort: 'price_asc', page_size: '2', page_after: '12' }, 'The field "page_after" must be the "next_page_after" of the page before for the sort "price_asc"'],
  ['1', { sort: 'newest', page_size: '2', page_after: '100:12' }, 'The field "page_after" must be the "next_page_after" of the page before for the sort "newest"'],
  ['1', { sort: 'price_asc', page_size: '0' }, 'The field "page_size" must be a whole number from 1 to 100'],
];

describe('filters and sorts of the listings', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  let blocked: TestUser;
  const idOf = new Map<string, string>();
  const nameOf = new Map<string, string>();

  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    buyer = await createUser(m.db);
    blocked = await createUser(m.db, { blocked: true });
    const now = Date.now();
    const row = (user: TestUser, f: AdFacts, i: number) => ({
      ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type: 'Any', ad_stockno: `F-${i}`,
      ad_drive: '', ad_transmission: '', ad_fuel: '', ad_mileage: '', ad_address: 'Somewhere', ad_moreinfo: '',
      created_at: now + i, updated_at: now + i, ...f, ad_type_id: f.ad_type_id as 1 | 2 | 3,
    } as never);
    for (const [i, [name, f]] of FIXTURE.entries()) {
      const ad = await m.db.insertInto('ads').values(row(seller, f, i)).returning('id').executeTakeFirstOrThrow();
      idOf.set(name, String(ad.id));
      nameOf.set(String(ad.id), name);
    }
    // A blocked owner's ad matches everything and is never shown.
    await m.db.insertInto('ads').values(row(blocked, { ...FIXTURE[0]![1], ad_price: '1' }, 99)).execute();
  });
  after(() => m.close());

  const listing = (typeId: string, fields: Fields) =>
    post(m.app, 'getad_listing', { unique_code: buyer.code, type_id: typeId, search_text: '', my_ads: '0', ...fields }, buyer.token);
  const names = (ads: { ad_id: string }[]) => ads.map((a) => nameOf.get(a.ad_id) ?? `?${a.ad_id}`);

  test('each filter alone and combined, each sort: the matches in order, the same a page at a time, and their count', async () => {
    for (const [typeId, fields, expected] of CASES) {
      const what = `${typeId} ${JSON.stringify(fields)}`;
      const whole = await listing(typeId, fields);
      assert.equal(whole.status, 200, `${what}: ${whole.body}`);
      assert.deepEqual(names(whole.json.ad_listing), expected, what);
      assert.deepEqual(Object.keys(whole.json), ['ad_listing', 'feature_ads'], what);

      const paged: string[] = [];
      let after: string | undefined;
      for (let n = 0; ; n++) {
        const page = await listing(typeId, { ...fields, page_size: '2', ...(after ? { page_after: after } : {}) });
        assert.equal(page.status, 200, `${what}: ${page.body}`);
        assert.equal(page.json.total, String(expected.length), what);
        paged.push(...names(page.json.ad_listing));
        assert.equal(page.json.has_more, 'next_page_after' in page.json, what);
        if (!page.json.has_more) break;
        after = page.json.next_page_after;
        assert.ok(n < 10, what);
      }
      assert.deepEqual(paged, expected, `${what}, by pages`);

      const count = await listing(typeId, { ...fields, count_only: '1' });
      assert.deepEqual(count.json, { total: String(expected.length) }, what);
    }
  });

  test('every refusal names its field, and a bad token is answered first', async () => {
    for (const [typeId, fields, msg] of REFUSALS) {
      const res = await listing(typeId, fields);
      assert.deepEqual([res.status, res.json.msg], [400, msg], JSON.stringify(fields));
    }
    const res = await post(m.app, 'getad_listing', { unique_code: buyer.code, type_id: '1', search_text: '', f_make: 'Tesla' }, 'not-a-token');
    assert.equal(res.status, 401);
    // A sound filter too, before its answer is kept and once it is: the session is read with it.
    const fields = { type_id: '1', search_text: '', f_make: 'MAN', page_size: '2' };
    for (const kept of [false, true]) {
      const refusals = [
        [await post(m.app, 'getad_listing', { unique_code: buyer.code, ...fields }, 'not-a-token'), 401],
        [await post(m.app, 'getad_listing', { unique_code: seller.code, ...fields }, buyer.token), 403],
        [await post(m.app, 'getad_listing', { unique_code: blocked.code, ...fields }, blocked.token), 403],
      ] as const;
      for (const [r, status] of refusals) assert.deepEqual([r.status, 'ad_listing' in r.json], [status, false], `kept: ${kept}`);
      if (!kept) assert.equal((await listing('1', fields)).status, 200);
    }
  });

  test('without filter fields the answer is the plain one; "newest" alone gives the same ads', async () => {
    for (const [typeId, text] of [['1', ''], ['-1', ''], ['3', 'Bosch'], ['-1', 'o']] as const) {
      const plain = await listing(typeId, { search_text: text });
      assert.deepEqual(Object.keys(plain.json), ['ad_listing', 'feature_ads']);
      const sorted = await listing(typeId, { search_text: text, sort: 'newest' });
      assert.equal(sorted.body, plain.body, `${typeId} "${text}"`);
      const page = await listing(typeId, { search_text: text, page_size: '3' });
      assert.deepEqual(Object.keys(page.json), ['ad_listing', 'feature_ads', 'has_more']);
      const filteredPage = await listing(typeId, { search_text: text, page_size: '3', sort: 'newest' });
      const { total: _t, next_page_after: _n, ...same } = filteredPage.json;
      assert.deepEqual(same, page.json);
    }
  });

  test('a count up to a bound is exact below it and says "at least" past it, blocked owners\' ads aside', async () => {
    const listed = (name: string) => listValues(m.db, name);
    for (const [typeId, fields, expected] of CASES) {
      const kind = typeId === '-1' ? undefined : (Number(typeId) as 1 | 2 | 3);
      const set = await resolveRatings(m.db, (await parseFilters(fields, { kind, text: fields.search_text ?? '', caller: buyer.code }, listed)).set);
      const n = expected.length;
      for (const bound of [n - 1, n, n + 1].filter((b) => b >= 0)) {
        const want = n > bound ? { total: bound, atLeast: true } : { total: n, atLeast: false };
        assert.deepEqual(await countMatchesUpTo(m.db, set, bound), want, `${typeId} ${JSON.stringify(fields)} up to ${bound}`);
      }
    }
  });

  test('another module asks which of some ads match a filter set with the same code', async () => {
    const listed = (name: string) => listValues(m.db, name);
    const { set } = await parseFilters({ f_make: 'Volvo,Scania', f_price_min: '1' }, { kind: 1, text: '' }, listed);
    const ids = ['T1', 'T2', 'T3', 'T4', 'S1'].map((n) => Number(idOf.get(n)));
    assert.deepEqual((await idsMatching(m.db, set, ids)).map((id) => nameOf.get(String(id))), ['T1', 'T3']);
    await assert.rejects(parseFilters({ f_axles: '2' }, { kind: 1, text: '' }, listed), /not a filter of trucks/);
  });
});

describe('every sort paged to its end while ads come and go', () => {
  let m: TestService;
  let seller: TestUser;
  let n = 0;

  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
  });
  after(() => m.close());

  // Few distinct keys, so that many ads tie and the id decides; some without the number at all.
  const insertTruck = async () => {
    const i = n++;
    const row = {
      ad_unique_code: randomBytes(12).toString('base64url'), user_id: seller.id, ad_type_id: 1 as const, ad_make: 'Scania',
      ad_model: `M${i}`, ad_type: 'Tipper', ad_stockno: `P-${i}`, ad_year: i % 7 === 0 ? '' : String(2015 + (i % 4)),
      ad_mileage: i % 5 === 0 ? '' : String((i % 3) * 1000), ad_drive: '6x4', ad_transmission: 'Manual', ad_condition: 'Used',
      ad_fuel: 'Diesel', ad_price: i % 6 === 0 ? '0' : String(100000 * (1 + (i % 4))), ad_address: 'Durban', ad_moreinfo: '',
      image1: '', image2: '', image3: '', image4: '', image5: '', created_at: i, updated_at: i,
    };
    return (await m.db.insertInto('ads').values(row).returning('id').executeTakeFirstOrThrow()).id;
  };
  const keyOf: Record<string, (ad: Record<string, string>) => number> = {
    newest: (ad) => -Number(ad.ad_id),
    price_asc: (ad) => (ad.ad_price === '0' ? Infinity : Number(ad.ad_price)),
    price_desc: (ad) => (ad.ad_price === '0' ? Infinity : -Number(ad.ad_price)),
    year_desc: (ad) => (ad.ad_year === '' ? Infinity : -Number(ad.ad_year)),
    mileage_asc: (ad) => (ad.ad_mileage === '' ? Infinity : Number(ad.ad_mileage)),
  };

  test('no ad repeats or goes missing, the order holds, and "total" follows the changes', async () => {
    for (let i = 0; i < 40; i++) await insertTruck();
    for (const sort of Object.keys(keyOf)) {
      const present = new Set((await m.db.selectFrom('ads').select('id').execute()).map((r) => String(r.id)));
      const removed = new Set<string>();
      const unshownRemoved = new Set<string>();
      const seen: Record<string, string>[] = [];
      let after: string | undefined;
      for (let page = 0; ; page++) {
        const res = await post(m.app, 'getad_listing', {
          unique_code: seller.code, type_id: '1', search_text: '', my_ads: '0', sort, f_make: 'Scania', page_size: '7',
          ...(after ? { page_after: after } : {}),
        }, seller.token);
        assert.equal(res.status, 200, res.body);
        const count = await m.db.selectFrom('ads').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
        assert.equal(res.json.total, String(count.n), `${sort}: total`);
        seen.push(...res.json.ad_listing);
        if (!res.json.has_more) break;
        after = res.json.next_page_after;
        assert.ok(page < 30, 'the pages end');
        // Between pages: one ad posted, and one deleted that was not shown yet (or, every other time, one shown already).
        await insertTruck();
        const shown = new Set(seen.map((a) => a.ad_id));
        const candidates = [...present].filter((id) => !removed.has(id) && shown.has(id) === (page % 2 === 1));
        const gone = candidates[Math.floor(candidates.length / 2)];
        if (gone) {
          await m.db.deleteFrom('ads').where('id', '=', Number(gone)).execute();
          removed.add(gone);
          if (!shown.has(gone)) unshownRemoved.add(gone);
        }
      }
      const ids = seen.map((a) => a.ad_id);
      assert.equal(new Set(ids).size, ids.length, `${sort}: no repeats`);
      for (const id of present) if (!removed.has(id)) assert.ok(ids.includes(id), `${sort}: ad ${id} was there all along`);
      for (const id of unshownRemoved) assert.ok(!ids.includes(id), `${sort}: ad ${id}, deleted before its page, is not shown`);
      const keys = seen.map(keyOf[sort]!);
      for (let i = 1; i < keys.length; i++) assert.ok(keys[i - 1]! <= keys[i]!, `${sort}: in order at ${i}`);
    }
  });
});

describe('a count alone in a market larger than its bound', () => {
  let m: TestService;
  let seller: TestUser;
  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    const blocked = await createUser(m.db, { blocked: true });
    const truck = (user: TestUser, i: number, price: number) => ({
      ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type_id: 1 as const, ad_make: 'Scania',
      ad_model: `M${i}`, ad_type: 'Tipper', ad_stockno: `B-${i}`, ad_year: '2019', ad_mileage: '1000', ad_drive: '6x4',
      ad_transmission: 'Manual', ad_condition: 'Used', ad_fuel: 'Diesel', ad_price: String(price), ad_address: 'Durban',
      ad_moreinfo: '', image1: '', image2: '', image3: '', image4: '', image5: '', created_at: i, updated_at: i,
    });
    // 1,002 of an active seller (two of them cheap), and 20 cheap ones of a blocked owner that never count.
    const rows = [
      ...Array.from({ length: 1002 }, (_, i) => truck(seller, i, i < 2 ? 1000 : 500000)),
      ...Array.from({ length: 20 }, (_, i) => truck(blocked, 2000 + i, 1000)),
    ];
    for (let i = 0; i < rows.length; i += 200) await m.db.insertInto('ads').values(rows.slice(i, i + 200)).execute();
  });
  after(() => m.close());

  const listing = (fields: Fields) =>
    post(m.app, 'getad_listing', { unique_code: seller.code, type_id: '1', search_text: '', my_ads: '0', f_make: 'Scania', ...fields }, seller.token);

  test('answers the bound and says there are more; a page still counts them all, and a narrower count is exact', async () => {
    const capped = { total: '1000', total_is_lower_bound: '1' };
    const first = await listing({ count_only: '1' });
    assert.equal(first.body, JSON.stringify(capped));
    const page = await listing({ page_size: '5' });
    assert.equal(page.json.total, '1002');
    // Once a page has counted the set exactly, the count alone still answers in the same words.
    assert.deepEqual((await listing({ count_only: '1', sort: 'newest' })).json, capped);
    assert.deepEqual((await listing({ count_only: '1', f_price_max: '1000' })).json, { total: '2' });
  });
});
