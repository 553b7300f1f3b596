import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addAd, createUser, post, spareFields, startService, truckFields, type TestService, type TestUser } from './helper.ts';

const VIN = '1HGBH41JXMN109186';
const day = (offset: number) => new Date(Date.now() + 2 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10);

async function page(svc: TestService, url: string, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/** The text of each cell of the table's rows, by the row's label. */
function tableRows(body: string): Map<string, string[]> {
  const rows = new Map<string, string[]>();
  for (const m of body.matchAll(/<tr><th scope="row">([^<]*)<\/th>(.*?)<\/tr>/gs)) {
    rows.set(m[1]!, [...m[2]!.matchAll(/<td[^>]*>(.*?)<\/td>/gs)].map((c) => c[1]!.replace(/<[^>]+>/g, ' ').replace(/[ \n\t]+/g, ' ').trim()));
  }
  return rows;
}

describe('the comparison of ads for visitors', () => {
  let svc: TestService;
  let seller: TestUser;
  let trucks: string[];
  let spare: string;
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db, { name: 'Thabo', surname: 'Mokoena', company: 'Rand Haulage' });
    await svc.db.updateTable('users').set({ mobile: '082 555 0101' }).where('id', '=', seller.id).execute();
    trucks = [
      await addAd(svc, seller, truckFields(seller, { ad_price: '480000', ad_year: '2018', ad_vat: 'excl', ad_papers: 'yes', ad_cof_until: day(30), ad_service_history: 'full' })),
      await addAd(svc, seller, truckFields(seller, { ad_make: 'Volvo', ad_model: 'FH 440', ad_price: '0', ad_mileage: '120000' })),
      await addAd(svc, seller, truckFields(seller, { ad_make: 'MAN', ad_model: 'TGS', ad_price: '1250000' })),
    ];
    const vin = await post(svc.app, 'set_ad_vin', { unique_code: seller.code, ad_unique_code: trucks[0]!, ad_vin: VIN }, seller.token);
    assert.equal(vin.status, 200);
    spare = await addAd(svc, seller, spareFields(seller));
  });
  after(() => svc.close());

  test('the ads side by side in the order asked: price as "R 480 000", each fact, the papers and the seller; never a VIN or a number', async () => {
    const res = await page(svc, `/compare?ads=${trucks.join(',')}`);
    assert.equal(res.status, 200);
    assert.match(String(res.headers.vary), /Cookie/);
    const titles = [...res.body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);
    assert.deepEqual(titles, ['Scania R500 Truck Tractor', 'Volvo FH 440 Truck Tractor', 'MAN TGS Truck Tractor']);
    const rows = tableRows(res.body);
    assert.deepEqual(rows.get('Price'), ['R\u00a0480\u00a0000 excl. VAT', 'Contact for price', 'R\u00a01\u00a0250\u00a0000']);
    assert.deepEqual(rows.get('Year'), ['2018', '2019', '2019']);
    assert.deepEqual(rows.get('Mileage'), ['450000 Km', '120000 Km', '450000 Km']);
    assert.deepEqual(rows.get('Papers ready'), ['Yes', '—', '—']);
    assert.deepEqual(rows.get('Service history'), ['Full', '—', '—']);
    assert.deepEqual(rows.get('Seller')?.map((s) => s.startsWith('Rand Haulage')), [true, true, true]);
    assert.ok(!rows.has('Engine hours'), 'a fact no ad gives has no row');
    assert.match(res.body, /<meta name="robots" content="noindex, follow">/);
    assert.match(res.body, new RegExp(`<link rel="canonical" href="http://tarvo.test/compare\\?ads=${trucks.join(',')}">`));
    // One tap takes one ad out: the same comparison without it.
    assert.ok(res.body.includes(`href="/compare?ads=${trucks[1]},${trucks[2]}" aria-label="Remove Scania R500 Truck Tractor from the comparison"`));
    for (const secret of [VIN, '082 555 0101', seller.email, 'Mokoena']) assert.ok(!res.body.includes(secret), secret);
  });

  test('an ad taken down, unknown or of another kind is left out and said to be; none left is a 404', async () => {
    const gone = await addAd(svc, seller, truckFields(seller));
    assert.equal((await page(svc, `/compare?ads=${trucks[0]},${gone}`)).status, 200);
    assert.equal((await post(svc.app, 'deleteads', { unique_code: seller.code, delete: 'yes', ad_unique_code: gone }, seller.token)).status, 200);
    // The page was kept for the market's version before; the removal is a new version.
    const res = await page(svc, `/compare?ads=${trucks[0]},${gone},nosuchad,${spare}`);
    assert.equal(res.status, 200);
    assert.match(res.body, /2 of the ads are no longer on Tarvo\. One ad of another kind is left out\./);
    assert.deepEqual([...res.body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]), ['Scania R500 Truck Tractor']);
    assert.match(res.body, new RegExp(`canonical" href="http://tarvo.test/compare\\?ads=${trucks[0]}"`));
    const none = await page(svc, `/compare?ads=${gone},nosuchad`);
    assert.equal(none.status, 404);
    assert.match(none.body, /These ads are no longer on Tarvo/);
  });

  test('an address that names no comparison is refused without reading an ad', async () => {
    for (const query of ['', '?ads=', '?ads=a,b,c,d,e', `?ads=${'x'.repeat(600)}`, '?ads=a%27%20OR%201=1', '?ads=a&ads=b']) {
      const res = await page(svc, `/compare${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body, /A comparison holds 1 to 4 ads/, query);
    }
    // The same code twice is one column, and the blanks around a code are dropped.
    const twice = await page(svc, `/compare?ads=${trucks[0]},%20${trucks[0]}`);
    assert.equal([...twice.body.matchAll(/<h2>/g)].length, 1);
  });

  test('a browser signed in to the web app gets the app at the same address', async () => {
    const res = await page(svc, `/compare?ads=${trucks.join(',')}`, { cookie: 'tarvo_signed_in=1' });
    assert.doesNotMatch(res.body, /<table class="compare">/);
    assert.equal(res.headers.vary, 'Cookie');
  });
});
