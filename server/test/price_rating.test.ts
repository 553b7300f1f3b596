// The price rating of every ad: its bands against similar ads, how it keeps pace with the market,
// and where buyers read it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addAd, createUser, get, post, spareFields, startService, truckFields, type TestService, type TestUser } from './helper.ts';
import { rateAgainst } from '../src/trust/similar_prices.ts';
import { adQuery, ratedAdJsons } from '../src/ads/ad_json.ts';
import { loadConfig } from '../src/config.ts';

describe('the bands of a rating', () => {
  // Ten similar prices, 100 000 to 1 000 000: the middle half runs from 300 000 to 800 000.
  const tens = Array.from({ length: 10 }, (_, i) => (i + 1) * 100_000);
  // Each case holds its name, the price rated, the similar prices in ascending order, the index of
  // the ad's own price in that list (-1 when it is not there) and the rating expected. The ends of
  // the middle half belong to "fair". The last two cases both leave seven prices: slice(3) has
  // seven, and slice(2) has eight of which index 0 is skipped.
  const cases: [string, number, number[], number, string][] = [
    ['below the middle half', 250_000, tens, -1, 'good'],
    ['at its lower end', 300_000, tens, -1, 'fair'],
    ['at its upper end', 800_000, tens, -1, 'fair'],
    ['above it', 850_000, tens, -1, 'high'],
    ['seven similar ads say nothing', 100, tens.slice(3), -1, ''],
    ['the ad itself is not one of its similar ads', 100, tens.slice(2), 0, ''],
  ];
  for (const [name, price, list, skip, rating] of cases) {
    test(name, () => assert.equal(rateAgainst(price, list, skip).rating, rating));
  }

  test('the most extreme prices move neither the median nor the bands', () => {
    const prices = Array.from({ length: 40 }, (_, i) => 500_000 + i * 1000);
    // Takes the place of the lowest price, so the list still has 40 entries. The sort needs the
    // number comparison: as text, 500000000 would come before 501000 and the typo would not stand
    // at the end.
    const typo = [...prices.slice(1), 500_000_000].sort((a, b) => a - b);
    // The two lists differ in their highest entry alone, 500 000 000 against 540 000, so equal
    // results mean that this entry weighs nothing.
    assert.deepEqual(rateAgainst(600_000, typo, -1), { ...rateAgainst(600_000, [...prices.slice(1), 540_000].sort((a, b) => a - b), -1) });
    const r = rateAgainst(600_000, typo, -1);
    // Two of the 40 prices are left out of the count as well as of the bands.
    assert.equal(r.count, 38);
    assert.equal(r.rating, 'high', 'a price above every ordinary one stays high beside a typo');
  });
});

describe('the rating on the records and pages', () => {
  let svc: TestService;
  let dealer: TestUser;
  let buyer: TestUser;
  const make = 'Hino';
  // The fields given come last and win, so each ad below states just what sets it apart from a
  // 2018 Ranger 500 with 300 000 km.
  const similar = (over: Record<string, string>) =>
    addAd(svc, dealer, truckFields(dealer, { ad_make: make, ad_model: 'Ranger 500', ad_year: '2018', ad_mileage: '300000', ...over }));
  const listed = async () =>
    new Map<string, any>((await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0' }, buyer.token))
      .json.ad_listing.map((a: any) => [a.ad_unique_code, a]));

  // One service and one market serve all tests of this group. Each test builds on the ads the
  // earlier ones left, so their order matters.
  before(async () => {
    svc = await startService();
    dealer = await createUser(svc.db);
    buyer = await createUser(svc.db);
  });
  after(() => svc.close());

  test('an ad is rated once 8 similar ads stand beside it, and its rating keeps pace as ads come and go', async () => {
    const cheap = await similar({ ad_price: '300000' });
    // A price of 0 means contact for price. This ad matches in make, model, year and mileage but
    // has no price to weigh; if it counted, the cheap ad would have eight similar ads too early.
    const contact = await similar({ ad_price: '0' });
    const others: string[] = [];
    // The years reach from 2016 to 2020, two to either side of the cheap ad's 2018, and all seven
    // count as similar to it.
    for (const [year, price] of [['2016', '500000'], ['2017', '520000'], ['2019', '540000'], ['2020', '560000'], ['2018', '580000'], ['2018', '600000'], ['2019', '620000']]) {
      others.push(await similar({ ad_year: year!, ad_price: price! }));
    }
    // Not similar: another model, a year too far, another mileage band, another make.
    await similar({ ad_model: 'Dutro 300', ad_price: '500000' });
    // Three years from 2018, one more than the furthest year that counts above.
    await similar({ ad_year: '2015', ad_price: '500000' });
    await similar({ ad_mileage: '900000', ad_price: '500000' });
    await addAd(svc, dealer, truckFields(dealer, { ad_make: 'Isuzu', ad_model: 'Ranger', ad_year: '2018', ad_price: '500000' }));
    let ads = await listed();
    assert.equal(ads.get(cheap).ad_price_rating, '', 'seven similar ads');
    assert.equal(ads.get(cheap).ad_price_median, '');

    // Counts as the same model as "Ranger 500" in spite of its capitals, hyphen and other number.
    // The eight prices now run from 500 000 to 640 000 in steps of 20 000, so the median lies
    // halfway between 560 000 and 580 000, at 570 000.
    const eighth = await similar({ ad_model: 'RANGER-700', ad_price: '640000' });
    ads = await listed();
    assert.deepEqual([ads.get(cheap).ad_price_rating, ads.get(cheap).ad_price_median], ['good', '570000']);
    assert.equal(ads.get(contact).ad_price_rating, '', 'contact for price');
    // Rated against the other eight, the cheap one among them: its own 640 000 is left out and
    // stands above all of theirs.
    assert.equal(ads.get(eighth).ad_price_rating, 'high');
    const shown = (await post(svc.app, 'getad_detail', { unique_code: buyer.code, ad_unique_code: cheap }, buyer.token)).json.ad_detail;
    assert.deepEqual([shown.ad_price_rating, shown.ad_price_median, shown.ad_price_similar], ['good', '570000', '8']);

    // A sold ad still says what such trucks fetch; a deleted one does not.
    const soldAt = (ms: number) =>
      svc.db.updateTable('ads').set({ ad_status: 'sold', listed: 0, status_at: ms }).where('ad_unique_code', '=', others[0]!).execute();
    // Written straight to the database, since the time of a sale must lie in the past. At 80 days
    // the sold ad still counts, which keeps the number at eight although it is no longer listed.
    await soldAt(Date.now() - 80 * 86_400_000);
    assert.equal((await listed()).get(cheap).ad_price_rating, 'good');
    assert.equal((await post(svc.app, 'deleteads', { unique_code: dealer.code, delete: 'yes', ad_unique_code: others[1]! }, dealer.token)).status, 200);
    assert.equal((await listed()).get(cheap).ad_price_rating, '', 'seven similar ads again');
    // Brings the number back to eight, counting the sold ad. Once that ad is 100 days sold, seven
    // remain and the rating goes again.
    await similar({ ad_price: '580000' });
    assert.equal((await listed()).get(cheap).ad_price_rating, 'good');
    await soldAt(Date.now() - 100 * 86_400_000);
    assert.equal((await listed()).get(cheap).ad_price_rating, '', 'sold too long ago');
  });

  test('the public pages show the rating; the ad page what it is based on', async () => {
    const ads = await listed();
    // The ad added as the eighth in the test before, found by its price.
    const [code] = [...ads].find(([, a]) => a.ad_price === '640000')!;
    // The steps before left this ad with seven similar ones: the cheap ad and six between 540 000
    // and 620 000. One more is needed for it to have a rating to show.
    await similar({ ad_price: '590000' });
    const page = await get(svc.app, `/ad/${code}`);
    // The page groups the digits with no-break spaces, which a plain space in the pattern would
    // not match.
    assert.match(page.body, /<p class="price">R\u00a0640\u00a0000 <span class="rating high">High price<\/span><\/p>/);
    assert.match(page.body, /Based on 8 similar ads · median R/);
    const listing = await get(svc.app, '/trucks');
    assert.match(listing.body, /<span class="rating high">High price<\/span>/);
  });

  test('the filter f_price_rating = good finds exactly the ads rated good, and counts them', async () => {
    const ads = await listed();
    // Sorted on both sides, because the filter is checked for which ads it finds and not for their
    // order.
    const good = [...ads].filter(([, a]) => a.ad_price_rating === 'good').map(([c]) => c).sort();
    // Without at least one good ad, the comparison below could pass on two empty lists.
    assert.ok(good.length > 0);
    const answer = (await post(svc.app, 'getad_listing', {
      unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0', f_price_rating: 'good', page_size: '50',
    }, buyer.token)).json;
    assert.deepEqual(answer.ad_listing.map((a: any) => a.ad_unique_code).sort(), good);
    assert.equal(answer.total, String(good.length));
    // "fair" is a rating an ad can have, yet the filter does not take it; the field is refused
    // with an error and not ignored.
    const refused = await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0', f_price_rating: 'fair' }, buyer.token);
    assert.deepEqual([refused.status, refused.json.msg], [400, 'The field "f_price_rating" must be "good"']);
  });
});

describe('the terms of a price', () => {
  let svc: TestService;
  let seller: TestUser;
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db);
  });
  after(() => svc.close());

  test('VAT and negotiable are kept, shown beside the price, and checked', async () => {
    const code = await addAd(svc, seller, truckFields(seller, { ad_vat: 'excl', ad_negotiable: 'yes', ad_price: '480000' }));
    const ad = (await post(svc.app, 'getad_detail', { unique_code: seller.code, ad_unique_code: code }, seller.token)).json.ad_detail;
    assert.deepEqual([ad.ad_vat, ad.ad_negotiable], ['excl', 'yes']);
    assert.match((await get(svc.app, `/ad/${code}`)).body, /<p class="terms">excl\. VAT · Negotiable<\/p>/);
    assert.match((await get(svc.app, '/trucks')).body, /<p class="terms">excl\. VAT · Negotiable<\/p>/);

    // A private sale at a fixed price says nothing; nor does an ad without a price.
    const plain = await addAd(svc, seller, truckFields(seller));
    // This ad does state its VAT, but with a price of 0 there is nothing for the terms to belong
    // to, so none are shown.
    const contact = await addAd(svc, seller, truckFields(seller, { ad_vat: 'incl', ad_price: '0' }));
    for (const c of [plain, contact]) {
      const page = (await get(svc.app, `/ad/${c}`)).body;
      // Looks just at the part of the page above the description, where the ad's own price stands.
      // Should the heading be missing, indexOf gives -1 and nearly the whole page is searched, so
      // the check becomes stricter and not empty.
      assert.doesNotMatch(page.slice(0, page.indexOf('<h2>Description</h2>')), /class="terms"/);
    }

    // The values are matched exactly: capitals are refused, and "no" is not a way to say that a
    // price is fixed.
    for (const [field, value] of [['ad_vat', 'yes'], ['ad_vat', 'INCL'], ['ad_negotiable', 'no']] as const) {
      const res = await post(svc.app, 'add_ads', truckFields(seller, { [field]: value }), seller.token);
      assert.equal(res.status, 400, `${field}=${value}`);
      assert.match(res.json.msg, new RegExp(`"${field}" must be`));
    }
  });
});

describe('the papers of a vehicle', () => {
  let svc: TestService;
  let seller: TestUser;
  const VIN = '1HGBH41JXMN109186';
  // The calendar date at UTC+2, moved by whole days. At 23:00 UTC on 31 March, day(0) is 1 April;
  // without the two hours, the certificate dated today would be a day old for the last two hours
  // of each UTC day.
  const day = (offset: number) => new Date(Date.now() + 2 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10);
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db);
  });
  after(() => svc.close());
  const setVin = (code: string, vin: string) => post(svc.app, 'set_ad_vin', { unique_code: seller.code, ad_unique_code: code, ad_vin: vin }, seller.token);
  // The given fields are spread last, so a caller can also replace the defaults, as the search
  // over all kinds below does with type_id.
  const filtered = async (fields: Record<string, string>) =>
    (await post(svc.app, 'getad_listing', { unique_code: seller.code, search_text: '', type_id: '1', my_ads: '0', ...fields }, seller.token)).json;

  test('"Papers ready" needs a VIN, the papers in hand and a certificate valid today; the filter finds exactly those', async () => {
    // Valid up to and including today. Each of the other three ads lacks exactly one of the
    // conditions, so each condition is seen to matter by itself.
    const ready = await addAd(svc, seller, truckFields(seller, { ad_papers: 'yes', ad_cof_until: day(0), ad_service_history: 'full' }));
    const expired = await addAd(svc, seller, truckFields(seller, { ad_papers: 'yes', ad_cof_until: day(-1) }));
    const noPapers = await addAd(svc, seller, truckFields(seller, { ad_papers: 'no', ad_cof_until: day(30) }));
    const noVin = await addAd(svc, seller, truckFields(seller, { ad_papers: 'yes', ad_cof_until: day(30) }));
    // Sent in lower case to show that the case of the letters does not count. The fourth ad is
    // left out on purpose, as the one without a VIN.
    for (const c of [ready, expired, noPapers]) assert.equal((await setVin(c, VIN.toLowerCase())).status, 200);

    const ads = new Map<string, any>((await filtered({})).ad_listing.map((a: any) => [a.ad_unique_code, a]));
    assert.deepEqual([ready, expired, noPapers, noVin].map((c) => ads.get(c).ad_papers_ready), ['1', '', '', '']);
    assert.equal(ads.get(ready).ad_service_history, 'full');
    const found = (await filtered({ f_papers: '1' })).ad_listing.map((a: any) => a.ad_unique_code);
    assert.deepEqual(found, [ready]);
    assert.equal((await filtered({ f_papers: '2' })).msg, 'The field "f_papers" must be "1"');
  });

  test('the VIN is on the signed-in detail only: never in a listing, a search or a public page', async () => {
    // The stock number gives the search below a text that finds this ad, while containing neither
    // the VIN itself nor the field name that the answers are checked for.
    const code = await addAd(svc, seller, truckFields(seller, { ad_stockno: 'VIN-1' }));
    await setVin(code, VIN);
    const detail = (await post(svc.app, 'getad_detail', { unique_code: seller.code, ad_unique_code: code }, seller.token)).json.ad_detail;
    assert.equal(detail.ad_vin, VIN);
    const answers = [
      JSON.stringify(await filtered({})),
      JSON.stringify(await filtered({ search_text: 'VIN-1', type_id: '-1' })),
      JSON.stringify(await filtered({ f_papers: '1' })),
      JSON.stringify((await post(svc.app, 'getprofile', { unique_code: seller.code }, seller.token)).json),
      (await get(svc.app, `/ad/${code}`)).body,
      (await get(svc.app, '/trucks')).body,
      (await get(svc.app, `/seller/${seller.code}`)).body,
    ];
    // The name of the field must be absent too, so an answer that carries ad_vin with an empty
    // value fails as well.
    for (const [i, a] of answers.entries()) assert.ok(!a.includes(VIN) && !a.includes('ad_vin'), `answer ${i}`);
  });

  test('a VIN or a papers fact of another form is refused, and a spare has none', async () => {
    const code = await addAd(svc, seller, truckFields(seller));
    // One character short, one too many, and then 17 characters with an I, an O and a Q in turn.
    for (const vin of ['1HGBH41JXMN10918', '1HGBH41JXMN1091860', '1HGBH41IXMN109186', 'OHGBH41JXMN109186', '1HGBH41JXMN10918Q']) {
      const res = await setVin(code, vin);
      assert.deepEqual([res.status, res.json.msg], [400, 'A VIN has 17 letters and digits, without I, O or Q'], vin);
    }
    // The first date has the right form but names a day that does not exist; the second is a real
    // day in another form.
    for (const [field, value] of [['ad_cof_until', '2027-02-30'], ['ad_cof_until', '31/03/2027'], ['ad_papers', 'maybe'], ['ad_service_history', 'some']] as const) {
      const res = await post(svc.app, 'add_ads', truckFields(seller, { [field]: value }), seller.token);
      assert.equal(res.status, 400, `${field}=${value}`);
    }
    // The VIN sent here is well formed, so the refusal comes from the kind of the ad.
    const spare = await addAd(svc, seller, spareFields(seller));
    assert.equal((await setVin(spare, VIN)).status, 400);
    // An empty text is a request to remove the VIN and not a malformed one. It gets the same
    // answer here, where each earlier attempt to set one was refused.
    assert.equal((await setVin(code, '')).json.msg, 'The VIN has been removed');
  });
});

describe('the terms of a finance estimate', () => {
  test('the prime rate is a setting of the service, checked when it starts', async () => {
    const svc = await startService({ env: { PRIME_RATE: '11.25' } });
    try {
      const u = await createUser(svc.db);
      assert.deepEqual((await post(svc.app, 'finance_terms', { unique_code: u.code }, u.token)).json, { prime_rate: '11.25' });
    } finally {
      await svc.close();
    }
    // Not a number, too high, three decimals, and negative. The configuration throws, so a service
    // with such a rate does not start.
    for (const bad of ['abc', '51', '10.125', '-1']) assert.throws(() => loadConfig({ PRIME_RATE: bad }), /PRIME_RATE must be a rate/, bad);
    assert.equal(loadConfig({}).primeRatePercent, 10.5);
  });
});

describe('body and type agree', () => {
  let svc: TestService;
  let seller: TestUser;
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db);
  });
  after(() => svc.close());

  test('a type naming a body of the list is taken as the body when Body is left empty', async () => {
    // Adds an ad with the given fields and reads the body back from its detail, so what is
    // compared is the stored value and not the one sent.
    const body = async (over: Record<string, string>) => {
      const code = await addAd(svc, seller, truckFields(seller, over));
      return (await post(svc.app, 'getad_detail', { unique_code: seller.code, ad_unique_code: code }, seller.token)).json.ad_detail.ad_body;
    };
    // Outer spaces, repeated spaces and capitals are ignored when the type is compared, and the
    // body is kept in the spelling of the list.
    assert.equal(await body({ ad_type: '  truck   TRACTOR ' }), 'Truck tractor');
    assert.equal(await body({ ad_type: 'Truck Tractor', ad_body: 'Tipper' }), 'Tipper', 'a body chosen stays');
    // This type is not the name of a body in the list, so nothing is guessed and the body stays
    // empty.
    assert.equal(await body({ ad_type: 'Horse and trailer' }), '');
    // One of the three ads: the tipper has the same type, but the filter goes by the body.
    const found = await post(svc.app, 'getad_listing', { unique_code: seller.code, search_text: '', type_id: '1', my_ads: '0', f_body: 'Truck tractor', page_size: '20' }, seller.token);
    assert.equal(found.json.total, '1');
  });
});

describe('the search box and part numbers', () => {
  let svc: TestService;
  let seller: TestUser;
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db);
  });
  after(() => svc.close());

  test('a part number is found however it is typed, in all kinds and among spares', async () => {
    const part = await addAd(svc, seller, spareFields(seller, { ad_part_no: 'A 457 180 01 09', ad_model: 'Injector' }));
    const other = await addAd(svc, seller, spareFields(seller, { ad_part_no: 'B 111 222', ad_model: 'Filter' }));
    const search = async (text: string, typeId: string) =>
      (await post(svc.app, 'getad_listing', { unique_code: seller.code, search_text: text, type_id: typeId, my_ads: '0' }, seller.token))
        .json.ad_listing.map((a: any) => a.ad_unique_code);
    // Capitals, spaces and punctuation make no difference, neither in the number stored nor in the
    // text typed: all three reduce to the same letters and digits.
    for (const text of ['A4571800109', 'a457-180-01-09', 'A.457/180 0109']) {
      assert.deepEqual(await search(text, '-1'), [part], text);
      assert.deepEqual(await search(text, '3'), [part], text);
      // The same number in the same spelling finds nothing under kind 1, so the match on part
      // numbers respects the kind asked for.
      assert.deepEqual(await search(text, '1'), [], `${text} among trucks`);
    }
    // Checks that the ad is among those found and leaves open whether others match the word too.
    assert.ok((await search('Filter', '3')).includes(other), 'other texts are searched as before');
  });
});

describe('the bands kept between changes of the market', () => {
  let svc: TestService;
  let dealer: TestUser;
  let other: TestUser;
  let buyer: TestUser;
  let cheap: string;
  const similar: string[] = [];
  /** The one of the eight similar ads whose mileage the steps above moved away. */
  const similar8 = () => similar[2]!;
  const rating = async () =>
    (await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0' }, buyer.token))
      .json.ad_listing.find((a: any) => a.ad_unique_code === cheap).ad_price_rating;
  // Goes straight to the table and past the service's own routes, so the bands must notice the
  // write itself and not the call that caused it.
  const setAd = (code: string, set: Record<string, string | number>) => svc.db.updateTable('ads').set(set).where('ad_unique_code', '=', code).execute();

  before(async () => {
    svc = await startService();
    dealer = await createUser(svc.db);
    other = await createUser(svc.db);
    buyer = await createUser(svc.db);
    // Belongs to another seller than the eight similar ads. Blocking their dealer then takes all
    // eight from the market while this ad stays listed and can still be read.
    cheap = await addAd(svc, other, truckFields(other, { ad_make: 'Foton', ad_model: 'Auman', ad_year: '2018', ad_mileage: '300000', ad_price: '300000' }));
  });
  after(() => svc.close());

  test('follow every write that moves what they weigh, and no other', async () => {
    // Eight ads from 500 000 to 570 000, the smallest number that gives a rating, so that losing
    // any one of them shows as an empty rating.
    for (let i = 0; i < 8; i++) {
      similar.push(await addAd(svc, dealer, truckFields(dealer, { ad_make: 'Foton', ad_model: 'Auman', ad_year: '2018', ad_mileage: '300000', ad_price: String(500_000 + i * 10_000) })));
    }
    assert.equal(await rating(), 'good');
    // Each step starts from the state the one before left. Moving one ad away leaves seven and an
    // empty rating. Pricing one at 100 000 keeps eight, and seven of them still lie above 300 000,
    // so the ad stays good. At 900 000 it stands above all eight and turns high.
    const steps: [string, () => Promise<unknown>, string][] = [
      ['another make changes: the bands hold', () => addAd(svc, dealer, truckFields(dealer, { ad_make: 'Tata' })), 'good'],
      ['their seller is blocked', () => svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', dealer.id).execute(), ''],
      ['and let back', () => svc.db.updateTable('users').set({ is_active: 1 }).where('id', '=', dealer.id).execute(), 'good'],
      ['one moves to another make', () => setAd(similar[0]!, { ad_make: 'Tata' }), ''],
      ['and back', () => setAd(similar[0]!, { ad_make: 'Foton' }), 'good'],
      ['one is priced below the ad', () => setAd(similar[1]!, { ad_price: '100000' }), 'good'],
      ['the ad itself is priced up', () => setAd(cheap, { ad_price: '900000' }), 'high'],
      ['one has its mileage put in another band', () => setAd(similar[2]!, { ad_mileage: '800000' }), ''],
    ];
    for (const [what, change, expected] of steps) {
      await change();
      // Reading after each step also has the bands worked out anew, so the next step meets kept
      // bands that its write has to move.
      assert.equal(await rating(), expected, what);
    }
  });

  test('a sold ad stops counting once its 90 days are past, at the next change of the market anywhere', async (t) => {
    // Undoes the last two steps of the test before, so the ad at 300 000 has eight similar ones
    // again. The one priced at 100 000 stays as it is.
    await setAd(similar8(), { ad_mileage: '300000' });
    await setAd(cheap, { ad_price: '300000' });
    assert.equal(await rating(), 'good');
    // Being sold takes it off the listing, but one day short of the limit it still makes up the
    // eight.
    await setAd(similar8(), { ad_status: 'sold', listed: 0, status_at: Date.now() - 89 * 86_400_000 });
    assert.equal(await rating(), 'good', 'sold 89 days ago');
    // Two days on (the sessions of the calls run out with them: the ad's record is read directly).
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 2 * 86_400_000 });
    // Time passing is not a write, so some change has to prompt a new look at the bands. This one
    // touches the Tata ad added in the first step above, which has no part in the rating being
    // checked.
    await svc.db.updateTable('ads').set({ ad_price: '123456' }).where('ad_make', '=', 'Tata').execute();
    // Takes the same row and rating functions as the service's code offers, without a session that
    // the moved clock would have ended.
    const row = await adQuery(svc.db).where('ads.ad_unique_code', '=', cheap).executeTakeFirstOrThrow();
    assert.equal((await ratedAdJsons(svc.db, [row]))[0]!.ad_price_rating, '', 'sold 91 days ago');
  });
});
