// The screening before the listing's query: it may only ever leave out what the query leaves out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addAd, createUser, post, spareFields, startService, truckFields, type TestService, type TestUser } from './helper.ts';
import { mayMatch } from '../src/alerts/matching.ts';
import { searchFieldsOf } from '../src/alerts/search_fields.ts';
import { listValues } from '../src/options/repository.ts';

let m: TestService;
let seller: TestUser;
before(async () => {
  m = await startService({ env: { ALERT_INTERVAL_S: '0' } });
  seller = await createUser(m.db);
});
after(() => m.close());

test('every set the screening lets through or leaves out agrees with the listing on what it leaves out', async () => {
  const viewer = await createUser(m.db);
  const codes = [
    await addAd(m, seller, truckFields(seller, { ad_price: '0', ad_year: '1999', ad_province: 'Gauteng' })),
    await addAd(m, seller, truckFields(seller, { ad_make: 'Volvo', ad_price: '450000', ad_year: '2012', ad_gvm_kg: '26000', ad_mileage: '150000' })),
    await addAd(m, seller, spareFields(seller, { ad_part_no: 'A 457-180.01/09', ad_price: '1200' })),
    await addAd(m, seller, truckFields(seller, { ad_make: 'MAN', ad_model: 'TGS 26.440', ad_moreinfo: '100% serviced, ÜBER clean', ad_address: 'Köln' })),
  ];
  const forms: Record<string, string>[] = [
    { type_id: '-1', f_price_max: '500000' }, { type_id: '-1', f_price_min: '0' }, { type_id: '1', f_year_min: '2010', f_year_max: '2012' },
    { type_id: '1', f_mileage_max: '100000' }, { type_id: '1', f_gvm_min: '26000' }, { type_id: '3', f_part_no: 'a4571800109' },
    { type_id: '-1', f_province: 'Gauteng' }, { type_id: '1', f_make: 'Volvo,Scania', f_year_min: '1990' },
    { type_id: '-1', search_text: 'scania R5' }, { type_id: '-1', search_text: 'GERMISTON' }, { type_id: '-1', search_text: '100%' },
    { type_id: '-1', search_text: 'über' }, { type_id: '-1', search_text: 'ia R' }, { type_id: '-1', search_text: 'nia' }, { type_id: '-1', search_text: 'a_b' },
    { type_id: '-1', search_text: 'TGS 26' }, { type_id: '-1', search_text: 'ol' },
  ];
  let left = 0;
  const ads = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', 'in', codes).execute();
  for (const form of forms) {
    const { set } = await searchFieldsOf(Object.assign(Object.create(null), form), (l) => listValues(m.db, l));
    const res = await post(m.app, 'getad_listing', { unique_code: viewer.code, search_text: '', my_ads: '0', ...form }, viewer.token);
    assert.equal(res.status, 200, res.body);
    const listed = new Set((res.json.ad_listing as { ad_unique_code: string }[]).map((a) => a.ad_unique_code));
    for (const ad of ads) {
      const screened = mayMatch(set, ad);
      if (!screened) left++;
      assert.ok(screened || !listed.has(ad.ad_unique_code), `${JSON.stringify(form)} left out ${ad.ad_make} ${ad.ad_price}, which the listing shows`);
    }
  }
  // Worth something only if the screening leaves some out.
  assert.ok(left >= forms.length);
});
