import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { CompressedBody, sendCompressedJson } from '../src/http/compressed_body.ts';
import { searchAnswer } from '../src/ads/listing.ts';
import { marketVersion } from '../src/db/market_version.ts';
import {
  addAd,
  API,
  insertAds,
  createUser,
  type TestService,
  post,
  startService,
  type TestUser,
  truckFields,
} from './helper.ts';

type Fields = Record<string, string>;
type Ad = { ad_id: string; ad_unique_code: string };

const ids = (ads: Ad[]) => ads.map((a) => a.ad_id);

/** Walks a list a page at a time, with `between` run after each page; returns every page's ads. */
async function walk(
  m: TestService,
  who: TestUser,
  endpoint: string,
  fields: Fields,
  size: number,
  key: 'ad_listing' | 'my_ads',
  between: (pageNo: number) => Promise<void> = async () => {},
): Promise<{ pages: Ad[][]; features: unknown[][] }> {
  const pages: Ad[][] = [];
  const features: unknown[][] = [];
  let last: string | undefined;
  for (let n = 0; n < 200; n++) {
    const page: Fields = { ...fields, page_size: String(size), ...(last ? { page_after: last } : {}) };
    const res = await post(m.app, endpoint, page, who.token);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const ads: Ad[] = res.json[key];
    assert.ok(ads.length <= size);
    pages.push(ads);
    if (key === 'ad_listing') features.push(res.json.feature_ads);
    if (!res.json.has_more) return { pages, features };
    assert.equal(ads.length, size, 'only the last page is short');
    last = ads[ads.length - 1]!.ad_id;
    await between(n);
  }
  throw new Error('the pages never ended');
}

const listingFields = (u: TestUser, typeId: string, text = ''): Fields => ({
  unique_code: u.code, search_text: text, type_id: typeId, my_ads: '0',
});

describe('pages of ads', () => {
  let m: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
    buyer = await createUser(m.db);
    // More than one read of the whole list holds, so that it is built in several pieces.
    await insertAds(m.db, seller, 2150, 1);
    await insertAds(m.db, seller, 40, 3);
    await m.db.insertInto('featured_ads')
      .values({ user_id: seller.id, ad_type_id: 1, description: 'Fleet sale', image: 'x.jpg', created_at: Date.now() })
      .execute();
  });
  after(() => m.close());

  test('the pages of each list cover it in its order, with no gap or repeat, and the featured ads come first', async () => {
    const cases: [string, string, Fields, 'ad_listing' | 'my_ads', number][] = [
      ['trucks', 'getad_listing', listingFields(buyer, '1'), 'ad_listing', 100],
      ['spares', 'getad_listing', listingFields(buyer, '3'), 'ad_listing', 7],
      ['search of a long text', 'getad_listing', listingFields(buyer, '-1', 'volvo'), 'ad_listing', 100],
      ['search of a short text', 'getad_listing', listingFields(buyer, '1', 'M1'), 'ad_listing', 30],
      ['search without text', 'getad_listing', listingFields(buyer, '-1'), 'ad_listing', 100],
      ['a profile', 'getprofile', { unique_code: seller.code }, 'my_ads', 100],
    ];
    const all = await m.db.selectFrom('ads').select(['id', 'ad_type_id', 'ad_make', 'ad_model']).orderBy('id', 'desc').execute();
    const expected: Record<string, number[]> = {
      trucks: all.filter((a) => a.ad_type_id === 1).map((a) => a.id),
      spares: all.filter((a) => a.ad_type_id === 3).map((a) => a.id),
      'search of a long text': all.filter((a) => a.ad_make === 'Volvo').map((a) => a.id),
      'search of a short text': all.filter((a) => a.ad_type_id === 1 && a.ad_model.includes('M1')).map((a) => a.id),
      'search without text': all.map((a) => a.id),
      'a profile': all.map((a) => a.id).reverse(),
    };
    for (const [name, endpoint, fields, key, size] of cases) {
      const { pages, features } = await walk(m, buyer, endpoint, fields, size, key);
      assert.deepEqual(pages.flat().map((a) => Number(a.ad_id)), expected[name], name);
      if (name === 'trucks') {
        assert.equal(features[0]!.length, 1);
        assert.ok(features.slice(1).every((f) => f.length === 0), 'featured ads only on the first page');
      }
    }
  });

  test('the own profile walks its ads newest first when it asks to', async () => {
    const { pages } = await walk(m, seller, 'getprofile', { unique_code: seller.code, page_order: 'newest' }, 100, 'my_ads');
    const whole = await post(m.app, 'getprofile', { unique_code: seller.code }, seller.token);
    assert.deepEqual(ids(pages.flat()), ids(whole.json.my_ads).reverse());
  });

  test('without the page fields the answer is byte for byte the whole list that the pages make up', async () => {
    for (const typeId of ['1', '3']) {
      const whole = await m.app.inject({
        method: 'POST', url: `${API}getad_listing`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token },
        payload: new URLSearchParams(listingFields(buyer, typeId)).toString(),
      });
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['content-encoding'], undefined);
      const { pages, features } = await walk(m, buyer, 'getad_listing', listingFields(buyer, typeId), 100, 'ad_listing');
      assert.equal(whole.body, JSON.stringify({ ad_listing: pages.flat(), feature_ads: features[0] }));
    }
    // The search without page fields still answers its newest 200.
    const search = await post(m.app, 'getad_listing', listingFields(buyer, '-1', 'scania'), buyer.token);
    assert.equal(search.json.ad_listing.length, 200);
    assert.equal(search.json.has_more, undefined);
  });

  test('an ad posted or deleted between two pages neither repeats nor hides another', async () => {
    const shopper = await createUser(m.db);
    // The listing, and a search that pages through the list of its matches kept per version.
    for (const fields of [listingFields(shopper, '3'), listingFields(shopper, '3', 'tipper')]) {
    const before = (await post(m.app, 'getad_listing', fields, shopper.token)).json.ad_listing as Ad[];
    let gone: Ad | undefined;
    let shownBefore: Ad | undefined;
    const { pages } = await walk(m, shopper, 'getad_listing', fields, 10, 'ad_listing', async (n) => {
      if (n === 0) {
        await addAd(m, seller, truckFields(seller, {
          ad_type_id: '3', ad_type: 'Tipper', ad_year: '', ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '',
        }));
        // One not yet shown and one already shown.
        gone = before[25]!;
        shownBefore = before[3]!;
        for (const ad of [gone, shownBefore]) {
          const res = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: ad.ad_unique_code, delete: 'yes' }, seller.token);
          assert.equal(res.status, 200);
        }
      }
    });
    const seen = ids(pages.flat());
    assert.equal(new Set(seen).size, seen.length, 'no ad twice');
    assert.deepEqual(seen, ids(before).filter((id) => id !== gone!.ad_id));
    }
  });

  test('the same page further on asked by many at once is read once and answered to each, as of their data', async () => {
    const fields = { ...listingFields(buyer, '1'), page_size: '20', page_after: '1500' };
    const alone = (await post(m.app, 'getad_listing', fields, buyer.token)).json;
    const many = await Promise.all(Array.from({ length: 12 }, () => post(m.app, 'getad_listing', fields, buyer.token)));
    for (const res of many) assert.deepEqual(res.json, alone);
    // A page read before a change is not handed to a request made after it.
    const first = alone.ad_listing[0] as Ad;
    const before = post(m.app, 'getad_listing', fields, buyer.token);
    await m.db.updateTable('ads').set({ listed: 0 }).where('id', '=', Number(first.ad_id)).execute();
    const afterChange = await post(m.app, 'getad_listing', fields, buyer.token);
    assert.ok(!ids(afterChange.json.ad_listing).includes(first.ad_id), 'the unlisted ad is left out');
    await before;
    await m.db.updateTable('ads').set({ listed: 1 }).where('id', '=', Number(first.ad_id)).execute();
  });

  test('a search page further on follows a change of the data made after the same page was read', async () => {
    // Called directly, on one connection: the list of the text's matches is kept per connection.
    const page = async (after: number) => {
      const body = await searchAnswer(m.db, 'tipper', 3, { size: 5, after }, undefined, await marketVersion(m.db));
      return ids(JSON.parse(Buffer.from(body).toString()).ad_listing as Ad[]);
    };
    const first = await page(2147483647);
    const next = await page(Number(first[4]));
    await m.db.updateTable('ads').set({ ad_type: 'Engine' }).where('id', '=', Number(next[0])).execute();
    assert.deepEqual((await page(Number(first[4]))).slice(0, 4), next.slice(1), 'the ad that no longer matches is left out');
    await m.db.updateTable('ads').set({ ad_type: 'Tipper' }).where('id', '=', Number(next[0])).execute();
    assert.deepEqual(await page(Number(first[4])), next);
  });

  test('a search text that spells out page fields gets its own answer, not the cached page of another search', async () => {
    const volvo = (await m.db.selectFrom('ads').select('id').where('ad_make', '=', 'Volvo').orderBy('id', 'desc').execute()).map((a) => a.id);
    // Asked first, so that its (empty) answer is what a shared cache entry would hold.
    const odd = await post(m.app, 'getad_listing', listingFields(buyer, '-1', '5||volvo'), buyer.token);
    assert.equal(odd.status, 200);
    assert.deepEqual(odd.json.ad_listing, []);
    const page = await post(m.app, 'getad_listing', { ...listingFields(buyer, '-1', 'volvo'), page_size: '5' }, buyer.token);
    assert.deepEqual(ids(page.json.ad_listing).map(Number), volvo.slice(0, 5));
    // And the other way round: a page cached first is not the whole answer of the odd text.
    await post(m.app, 'getad_listing', { ...listingFields(buyer, '-1', 'scania'), page_size: '7' }, buyer.token);
    const odd2 = await post(m.app, 'getad_listing', listingFields(buyer, '-1', '7||scania'), buyer.token);
    assert.deepEqual(odd2.json.ad_listing, []);
  });

  test('page fields out of range or not numbers are refused with a clear msg', async () => {
    const cases: [Fields, RegExp][] = [
      [{ page_size: '0' }, /"page_size" must be a whole number from 1 to 100/],
      [{ page_size: '101' }, /"page_size" must be a whole number from 1 to 100/],
      [{ page_size: 'ten' }, /"page_size" must be a whole number/],
      [{ page_size: '1.5' }, /"page_size" must be a whole number/],
      [{ page_size: '' }, /"page_size" must be a whole number/],
      [{ page_size: '10', page_after: 'abc' }, /"page_after" must be the "ad_id" of an ad/],
      [{ page_size: '10', page_after: '-5' }, /"page_after" must be the "ad_id" of an ad/],
      [{ page_size: '10', page_after: '' }, /"page_after" must be the "ad_id" of an ad/],
      // Past the largest id either database can hold: PostgreSQL's integer would fail the query.
      [{ page_size: '10', page_after: '2147483648' }, /"page_after" must be the "ad_id" of an ad/],
      [{ page_size: '10', page_after: '999999999999999' }, /"page_after" must be the "ad_id" of an ad/],
      [{ page_after: '10' }, /"page_size" is missing/],
    ];
    for (const [extra, msg] of cases) {
      for (const [endpoint, fields] of [
        ['getad_listing', listingFields(buyer, '1')],
        ['getad_listing', listingFields(buyer, '-1', 'volvo')],
        ['getprofile', { unique_code: seller.code }],
      ] as const) {
        const res = await post(m.app, endpoint, { ...fields, ...extra }, buyer.token);
        assert.equal(res.status, 400, `${endpoint} ${JSON.stringify(extra)}`);
        assert.match(res.json.msg, msg);
      }
    }
    const last = await post(m.app, 'getad_listing', { ...listingFields(buyer, '1'), page_size: '10', page_after: '2147483647' }, buyer.token);
    assert.equal(last.status, 200, 'the largest id is still a page, of the ads before it');
    const order = await post(m.app, 'getprofile', { unique_code: seller.code, page_size: '5', page_order: 'up' }, seller.token);
    assert.equal(order.status, 400);
    assert.match(order.json.msg, /"page_order" must be "oldest" or "newest"/);
  });
});

describe('compressed answers', () => {
  test('a body too big to keep as text reaches a client without compression whole, unpacked as it is sent', async () => {
    const raw = Buffer.from(JSON.stringify({ ad_listing: Array.from({ length: 80_000 }, (_, i) => ({ ad_id: String(i), ad_make: `Make ${i % 97}`, ad_moreinfo: `Fleet unit ${i * 7919}` })) }));
    assert.ok(raw.length > 4 * 1024 * 1024);
    const body = await CompressedBody.of(raw);
    const app = Fastify();
    app.get('/big', (request, reply) => sendCompressedJson(request, reply, body));
    try {
      const plain = await app.inject({ method: 'GET', url: '/big' });
      assert.equal(plain.statusCode, 200);
      assert.ok(plain.rawPayload.equals(raw));
      assert.equal(plain.headers['content-encoding'], undefined);
      // A length known up front would mean a whole unpacked copy per request.
      assert.equal(plain.headers['content-length'], undefined);
      const gz = await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'gzip' } });
      assert.ok(zlib.gunzipSync(gz.rawPayload).equals(raw));
    } finally {
      await app.close();
    }
  });

  let m: TestService;
  let user: TestUser;
  before(async () => {
    m = await startService();
    user = await createUser(m.db);
    await insertAds(m.db, user, 300, 1);
  });
  after(() => m.close());

  const decoders: Record<string, (b: Buffer) => Promise<Buffer>> = {
    br: promisify(zlib.brotliDecompress),
    gzip: promisify(zlib.gunzip),
  };

  test('each answer decodes to the same JSON as the plain one, in the coding the client takes', async () => {
    const asks: [string, Fields][] = [
      ['getad_listing', listingFields(user, '1')],
      ['getad_listing', { ...listingFields(user, '1'), page_size: '30' }],
      ['getad_listing', { ...listingFields(user, '1'), page_size: '30', page_after: '200' }],
      ['getad_listing', listingFields(user, '-1', 'scania')],
      // Filtered answers, built by a thread and then kept: the first ask and the kept one.
      ['getad_listing', { ...listingFields(user, '1'), sort: 'price_asc' }],
      ['getad_listing', { ...listingFields(user, '-1', 'volvo'), sort: 'price_asc' }],
      // Pages further on, not kept and compressed only in the coding asked: plain, filtered, searched.
      ['getad_listing', { ...listingFields(user, '1'), page_size: '30', page_after: '200', f_make: 'Volvo' }],
      ['getad_listing', { ...listingFields(user, '1'), page_size: '30', page_after: '1:200', sort: 'price_asc' }],
      ['getad_listing', { ...listingFields(user, '-1', 'volvo'), page_size: '30', page_after: '200' }],
      ['getprofile', { unique_code: user.code }],
    ];
    for (const [endpoint, fields] of asks) {
      const send = (acceptEncoding?: string) => m.app.inject({
        method: 'POST', url: `${API}${endpoint}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded', token: user.token,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      });
      const plain = await send();
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const [accept, coding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', undefined]] as const) {
        const res = await send(accept);
        const label = `${endpoint} ${JSON.stringify(fields)} ${accept}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], coding, label);
        if (coding) assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/, label);
        const body = coding ? await decoders[coding]!(res.rawPayload) : res.rawPayload;
        assert.equal(body.toString(), plain.body, label);
        if (coding) assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${label}: compressed`);
      }
    }
  });
});
