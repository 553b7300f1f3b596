/*
 * Fetches the HTML pages for visitors from a started service and reads them with regular
 * expressions, setting the lists they show against the answers of getad_listing. The first suite
 * shares one service and one seller, and its tests run in order on a growing market: nine fixture
 * ads at first, then 55 more from the paging test, then single ads. Some expectations rest on that
 * order, so a test cannot be moved or run alone without looking at its numbers. The second suite
 * starts a service of its own to use up the page limit.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NO_FACTS } from '../src/ads/ad_facts.ts';
import { addAd, createUser, get, insertAds, post, startService, truckFields, type TestService, type TestUser } from './helper.ts';

/**
 * The script name index-1.js is the mark by which a later test tells the app's page from a page
 * for visitors.
 */
const WEB_INDEX = '<!doctype html><html><head><title>Tarvo</title></head><body><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

type Facts = Record<string, string | number>;
/**
 * Spread first in a row, so that a row can still replace a value, as the MAN does with its
 * condition "New".
 */
const TRUCK = { ad_type_id: 1, ad_drive: '6x4', ad_transmission: 'Manual', ad_fuel: 'Diesel', ad_condition: 'Used' };
/**
 * Five trucks, two trailers and two spares; the tests count on these numbers. Some values sit on
 * the bounds that the cases ask for, such as the MAN at exactly 450000 and the Volvo FL of exactly
 * 2015. Two trucks share the price 900000, so sorting by price meets a tie. The two spares carry
 * one part number in two spellings.
 */
const FIXTURE: Facts[] = [
  { ...TRUCK, ad_make: 'Scania', ad_model: 'R500', ad_price: '850000', ad_year: '2019', ad_mileage: '450000', ad_body: 'Truck tractor', ad_gvm_kg: '26000', ad_province: 'Gauteng' },
  { ...TRUCK, ad_make: 'Volvo', ad_model: 'FMX', ad_price: '0', ad_year: '2021', ad_mileage: '120000', ad_body: 'Tipper', ad_gvm_kg: '16000', ad_province: 'KwaZulu-Natal' },
  { ...TRUCK, ad_make: 'Volvo', ad_model: 'FL', ad_price: '900000', ad_year: '2015', ad_mileage: '800000', ad_body: 'Dropside', ad_gvm_kg: '3500', ad_province: 'Gauteng' },
  { ...TRUCK, ad_make: 'MAN', ad_model: 'TGS', ad_price: '450000', ad_year: '2019', ad_mileage: '300000', ad_condition: 'New', ad_body: 'Tautliner', ad_gvm_kg: '16001', ad_province: 'Western Cape' },
  { ...TRUCK, ad_make: 'Scania', ad_model: 'G460', ad_price: '900000', ad_year: '2023', ad_mileage: '50000', ad_body: 'Truck tractor', ad_gvm_kg: '16000' },
  { ad_type_id: 2, ad_make: 'Afrit', ad_model: 'Tri-Axle', ad_price: '350000', ad_year: '2018', ad_condition: 'Used', ad_trailer_type: 'Tautliner', ad_axles: '3', ad_province: 'Gauteng' },
  { ad_type_id: 2, ad_make: 'Henred Fruehauf', ad_model: 'Interlink', ad_price: '0', ad_year: '2020', ad_condition: 'Used', ad_trailer_type: 'Side tipper', ad_axles: '2' },
  { ad_type_id: 3, ad_make: 'Bosch', ad_model: 'Injector', ad_price: '1500', ad_year: '', ad_condition: 'New', ad_part_no: 'A4571800109', ad_fits: 'Mercedes-Benz Actros\nMercedes-Benz Axor' },
  { ad_type_id: 3, ad_make: 'Bosch', ad_model: 'Nozzle', ad_price: '0', ad_year: '', ad_condition: 'New', ad_part_no: 'a-457.180/01 09', ad_fits: 'MAN TGS' },
];

async function insertFixture(svc: TestService, user: TestUser): Promise<void> {
  // Read once and raised by the index below, so that no two ads share a time and "newest first"
  // has one answer: the last row of the fixture leads.
  const now = Date.now();
  // The order of the spreads decides: blank defaults, then NO_FACTS, then the row's own facts.
  // With NO_FACTS last, it could blank out what the fixture sets.
  const rows = FIXTURE.map((f, i) => ({
    ad_unique_code: randomBytes(12).toString('base64url'), user_id: user.id, ad_type: 'Truck', ad_stockno: `F-${i}`,
    ad_mileage: '', ad_drive: '', ad_transmission: '', ad_fuel: '', ad_address: 'Durban', ad_moreinfo: '',
    image1: '', image2: '', image3: '', image4: '', image5: '', created_at: now + i, updated_at: now + i, ...NO_FACTS, ...f,
  }));
  await svc.db.insertInto('ads').values(rows as never).execute();
}

/** The ad codes of a page's result cells, in order, and the count it heads them with. */
function results(html: string): { codes: string[]; count: number } {
  // Cuts off whatever comes before the results, so that ad cells elsewhere on the page are not
  // counted. If the label is missing, indexOf gives -1, the slice keeps one character, and the
  // assertion on the count fails.
  const section = html.slice(html.indexOf('aria-label="Results"'));
  const codes = [...section.matchAll(/<li class="cell"><a href="\/ad\/([^"]+)">/g)].map((m) => m[1]!);
  const count = /<p class="count">([\d,]+) /.exec(section);
  assert.ok(count, 'the page heads its results with their number');
  // The heading groups its thousands with commas, which Number would turn into NaN: "1,234" has to
  // become "1234" first.
  return { codes, count: Number(count[1]!.replace(/,/g, '')) };
}

/**
 * Gives the address of a paging link ready to be requested: the attribute holds escaped
 * ampersands, which are turned back. Undefined means that the page has no such link, and that is
 * what ends the walk through the pages.
 */
const href = (html: string, rel: 'next' | 'prev') => {
  const m = new RegExp(`<a href="([^"]+)" rel="${rel}">`).exec(html);
  return m ? m[1]!.replace(/&amp;/g, '&') : undefined;
};

describe('pages for visitors: the listings, the search and the home', () => {
  let svc: TestService;
  let web: string;
  let seller: TestUser;
  before(async () => {
    web = await mkdtemp(join(tmpdir(), 'tarvo-web-'));
    await writeFile(join(web, 'index.html'), WEB_INDEX);
    svc = await startService({ env: { WEB_DIR: web } });
    seller = await createUser(svc.db, { name: 'Sipho', surname: 'Dlamini' });
    // Gives the seller a number to look for; the test that no page shows a contact detail would
    // otherwise have nothing to find.
    await svc.db.updateTable('users').set({ mobile: '083 444 0199' }).where('id', '=', seller.id).execute();
    await insertFixture(svc, seller);
  });
  after(async () => {
    // The service is closed before the directory it was pointed at is removed.
    await svc.close();
    await rm(web, { recursive: true, force: true });
  });

  // [page address, the getad_listing fields that ask the same]
  const CASES: [string, Record<string, string>][] = [
    ['/trucks', { type_id: '1' }],
    ['/trucks?make=Volvo,MAN', { type_id: '1', f_make: 'Volvo,MAN' }],
    ['/trucks?make=Volvo&make=MAN&body=', { type_id: '1', f_make: 'Volvo,MAN' }],
    ['/trucks?price_max=450000&sort=price_asc', { type_id: '1', f_price_max: '450000', sort: 'price_asc' }],
    ['/trucks?body=Truck+tractor&licence=EC&sort=year_desc', { type_id: '1', f_body: 'Truck tractor', f_licence: 'EC', sort: 'year_desc' }],
    ['/trucks?province=Gauteng&year_min=2015&sort=price_desc', { type_id: '1', f_province: 'Gauteng', f_year_min: '2015', sort: 'price_desc' }],
    ['/trailers?trailer_type=Tautliner', { type_id: '2', f_trailer_type: 'Tautliner' }],
    ['/trailers?axles=2', { type_id: '2', f_axles: '2' }],
    ['/spares?part_no=A+457+180+01+09', { type_id: '3', f_part_no: 'A 457 180 01 09' }],
    ['/search?q=volvo', { type_id: '-1', search_text: 'volvo' }],
    ['/search?q=bosch&type=3&sort=price_asc', { type_id: '3', search_text: 'bosch', sort: 'price_asc' }],
    ['/search?province=Gauteng', { type_id: '-1', f_province: 'Gauteng' }],
  ];

  test('each page shows the ads getad_listing gives for the same filters, in the same order, with the same count', async () => {
    for (const [url, fields] of CASES) {
      const res = await get(svc.app, url);
      assert.equal(res.status, 200, url);
      const shown = results(res.body);
      // The case's fields are spread last and so replace the defaults, as "bosch" does with the
      // empty search_text. The page size of 24 is that of the web pages; with another size the two
      // lists could differ in length.
      const asked = await post(svc.app, 'getad_listing', { unique_code: seller.code, my_ads: '0', search_text: '', sort: 'newest', page_size: '24', ...fields }, seller.token);
      assert.equal(asked.status, 200, url);
      const codes = (asked.json.ad_listing as { ad_unique_code: string }[]).map((a) => a.ad_unique_code);
      assert.deepEqual(shown.codes, codes, url);
      assert.equal(shown.count, Number(asked.json.total), url);
      // Two empty lists would be equal too, so a case must find something. With five trucks in the
      // fixture, fewer than 5 shows that a truck filter left some out. This holds only while the
      // 55 ads of the next test are not yet there.
      assert.ok(codes.length > 0 && (url === '/trucks' || codes.length < 5), `${url}: a case that narrows`);
    }
  });

  test('Next and Previous page walk the whole list both ways, as the listing pages it', async () => {
    const many = await createUser(svc.db);
    // With the fixture's two Scanias this makes 30, so 28 of the 55 are Scanias. Later tests lean
    // on these ads as well.
    await insertAds(svc.db, many, 55);
    const url = '/trucks?make=Scania&sort=price_desc';
    const pages: string[][] = [];
    let at: string | undefined = url;
    // The cap of 10 stops a Next link that leads back to an earlier page from looping for ever;
    // the count of pages below then fails.
    for (let i = 0; at !== undefined && i < 10; i++) {
      const res = await get(svc.app, at);
      assert.equal(res.status, 200, at);
      pages.push(results(res.body).codes);
      at = href(res.body, 'next');
    }
    assert.equal(pages.length, 2, '30 Scanias: a page of 24 and one of 6');
    assert.deepEqual(pages.map((p) => p.length), [24, 6]);
    const all: string[] = [];
    let after: string | undefined;
    // The first request carries no page_after; the following ones pass on what the last answer
    // gave, until an answer gives none.
    do {
      const asked = await post(svc.app, 'getad_listing', {
        unique_code: seller.code, type_id: '1', my_ads: '0', search_text: '', f_make: 'Scania', sort: 'price_desc', page_size: '24',
        ...(after ? { page_after: after } : {}),
      }, seller.token);
      all.push(...(asked.json.ad_listing as { ad_unique_code: string }[]).map((a) => a.ad_unique_code));
      after = asked.json.next_page_after;
    } while (after);
    // Equality with the listing's own walk shows that no ad is repeated or lost where one page
    // ends and the next begins.
    assert.deepEqual(pages.flat(), all);
    // Back from the last page: the first page again, and none before it.
    const last = await get(svc.app, href((await get(svc.app, url)).body, 'next')!);
    const back = await get(svc.app, href(last.body, 'prev')!);
    assert.deepEqual(results(back.body).codes, pages[0]);
    assert.equal(href(back.body, 'prev'), undefined);
    assert.ok(href(back.body, 'next'));
    assert.equal(href((await get(svc.app, url)).body, 'prev'), undefined, 'the first page has no page before it');
  });

  test('addresses in one order for search engines; endless combinations stay out of the index; JSON-LD that parses', async () => {
    // The address asked for, its canonical form, and whether it may be indexed. Canonical
    // addresses put make first, then the price, the year and the sort, and drop utm_source. One
    // make with one price bound is still indexed; adding year_min, or a second make, is not, and
    // neither is a text search.
    const rows: [string, string, boolean][] = [
      ['/trucks?sort=price_asc&make=Volvo&utm_source=chat', 'http://tarvo.test/trucks?make=Volvo&sort=price_asc', true],
      ['/trucks?price_max=900000&make=Volvo', 'http://tarvo.test/trucks?make=Volvo&price_max=900000', true],
      ['/trucks?year_min=2015&make=Volvo&price_max=900000', 'http://tarvo.test/trucks?make=Volvo&price_max=900000&year_min=2015', false],
      ['/trucks?make=Volvo,Scania', 'http://tarvo.test/trucks?make=Volvo,Scania', false],
      ['/search?q=volvo', 'http://tarvo.test/search?q=volvo', false],
    ];
    for (const [url, canonical, indexed] of rows) {
      const res = await get(svc.app, url);
      assert.ok(res.body.includes(`<link rel="canonical" href="${canonical.replace(/&/g, '&amp;')}">`), `${url}: ${/rel="canonical" href="([^"]*)"/.exec(res.body)?.[1]}`);
      // Tests both directions: the tag must be there when the row says false and absent when it
      // says true.
      assert.equal(res.body.includes('<meta name="robots" content="noindex, follow">'), !indexed, url);
    }
    const volvo = await get(svc.app, '/trucks?make=Volvo');
    assert.match(volvo.body, /<title>Used Volvo trucks for sale in South Africa · Tarvo<\/title>/);
    assert.match(volvo.body, /<h1>Used Volvo trucks for sale in South Africa<\/h1>/);
    // The lazy match ends at the first closing tag, so several blocks stay apart, and JSON.parse
    // throws on one that is malformed.
    const blocks = [...volvo.body.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].map((m) => JSON.parse(m[1]!));
    const list = blocks.find((b) => b['@type'] === 'ItemList');
    const shown = results(volvo.body);
    assert.deepEqual(list.itemListElement.map((i: { url: string }) => i.url.replace('http://tarvo.test/ad/', '')), shown.codes);
    // Held to the number in the heading, which covers the whole result, and not to the cells on
    // this page.
    assert.equal(list.numberOfItems, shown.count);
    assert.match(list.itemListElement[0].url, /^http:\/\/tarvo\.test\/ad\//);
    const crumbs = blocks.find((b) => b['@type'] === 'BreadcrumbList');
    assert.deepEqual(crumbs.itemListElement.map((i: { name: string }) => i.name), ['Tarvo', 'Trucks', 'Volvo']);
  });

  test('filters as a form that needs no script, chips that remove one filter each, and a way out of no matches', async () => {
    const res = await get(svc.app, '/trucks?make=Volvo,MAN&price_max=450000');
    assert.match(res.body, /<details class="filters"><summary>Filters<\/summary>\s*<form action="\/trucks" method="get">/);
    assert.match(res.body, /<input type="checkbox" name="make" value="Volvo" checked/);
    assert.match(res.body, /<input type="number" inputmode="numeric" id="f-price_max" name="price_max" value="450000"/);
    // A chip's link is the current address without that one value: dropping Volvo from "Volvo,MAN"
    // keeps MAN and the price bound.
    assert.ok(res.body.includes('<a href="/trucks?make=MAN&amp;price_max=450000" aria-label="Remove filter Volvo">'));
    // The thousands are split by a no-break space, written as an escape because it looks like a
    // plain one.
    assert.ok(res.body.includes('<a href="/trucks?make=Volvo,MAN" aria-label="Remove filter Up to R 450\u00a0000">'));
    const none = await get(svc.app, '/trucks?make=Volvo&price_min=999999');
    assert.equal(results(none.body).count, 0);
    assert.match(none.body, /No ads match these filters/);
    assert.match(none.body, /<a href="\/trucks">clear all filters<\/a>/);
  });

  test('what a stranger writes stays text; a value the filters refuse gets a page that says why', async () => {
    // Begins with a quote and an angle bracket: unescaped, it would end the attribute it is
    // written into and open a script element.
    const hostile = '"><script>alert(1)</script>';
    const search = await get(svc.app, `/search?q=${encodeURIComponent(hostile)}`);
    assert.equal(search.status, 200);
    assert.ok(!search.body.includes('<script>alert'), 'no markup from the search text');
    // The escaped text must be there; a page that merely left the search text out would pass the
    // check before this one.
    assert.ok(search.body.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'));
    // A search takes free text and answers 200, but a make must be one of a known list, so the
    // same text is refused with 400. The refusal page must not carry it as markup either.
    const refused = await get(svc.app, `/trucks?make=${encodeURIComponent(hostile)}`);
    assert.equal(refused.status, 400);
    assert.ok(!refused.body.includes('<script>alert'));
    assert.match(refused.body, /which is not a value of &quot;truck_makes&quot;/);
    assert.equal((await get(svc.app, '/trucks?price_max=-5')).status, 400);
    assert.equal((await get(svc.app, '/trucks?after=not-a-cursor')).status, 400);
  });

  test('the home for visitors: search, the kinds with their counts, the newest ads, and the ways in; never a contact detail', async () => {
    const home = await get(svc.app, '/');
    assert.equal(home.status, 200);
    assert.match(home.body, /<form class="find" action="\/search" method="get" role="search">/);
    // Without a match this is Number(undefined), which is NaN, and the comparison below fails.
    // That comparison is a lower bound, since earlier tests have added trucks.
    const trucks = Number(/<a href="\/trucks">Trucks<span>(\d+) trucks/.exec(home.body)?.[1]);
    assert.ok(trucks >= 5);
    assert.match(home.body, /<a href="\/spares">Spares<span>2 spare parts<\/span>/);
    assert.match(home.body, /<h2>Newest ads<\/h2>/);
    assert.match(home.body, /<a href="\/login">Log in<\/a><a href="\/signup">Sign up<\/a>/);
    for (const url of ['/', '/trucks', '/search?q=scania', `/seller/${seller.code}`]) {
      const res = await get(svc.app, url);
      for (const contact of ['083 444 0199', seller.email]) assert.ok(!res.body.includes(contact), `${url}: ${contact}`);
      // The lookahead lets JSON-LD blocks through, which are data, and fails on a script element
      // of another kind.
      assert.doesNotMatch(res.body, /<script(?! type="application\/ld\+json")/, `${url}: no script`);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    }
  });

  test('a browser signed in to the app, or sent on to it, gets the app at the same address; Log in comes back to the page', async () => {
    // Two ways to the app: the cookie, on a listing and on the home, and app=1 in the address
    // without a cookie.
    for (const [url, headers] of [['/trucks?make=Volvo', { cookie: 'tarvo_signed_in=1' }], ['/', { cookie: 'tarvo_signed_in=1' }], ['/trucks?make=Volvo&app=1', {}]] as const) {
      const res = await get(svc.app, url, headers);
      assert.match(res.body, /index-1\.js/, url);
      // One address has two answers depending on the cookie; without Vary a shared cache could
      // hand one reader the other's page.
      assert.match(String(res.headers.vary), /Cookie/);
    }
    const page = await get(svc.app, '/trucks?make=Volvo&sort=price_asc');
    // The link is the page's own address with app=1 added, so the app opens on the same filter and
    // sort.
    assert.ok(page.body.includes('<a href="/trucks?make=Volvo&amp;sort=price_asc&amp;app=1">Log in</a>'));
  });

  test('a seller\'s page lists their ads; an ad page links to it and shows all facts and similar ads', async () => {
    const code = await addAd(svc, seller, truckFields(seller, { ad_make: 'Volvo', ad_body: 'Tipper', ad_gvm_kg: '26000', ad_emission: 'Euro 5', ad_province: 'Gauteng' }));
    const ad = await get(svc.app, `/ad/${code}`);
    for (const text of ['<dt>Body</dt><dd>Tipper</dd>', '<dt>GVM</dt><dd>26\u00a0000 kg</dd>', '<dt>Emission class</dt><dd>Euro 5</dd>', '<dt>Licence</dt><dd>C</dd>', `<a href="/seller/${seller.code}">`]) {
      assert.ok(ad.body.includes(text), text);
    }
    // Starts at the heading, so that the matches below count cells of this section and nothing
    // before it.
    const similar = ad.body.slice(ad.body.indexOf('<h2>Similar trucks</h2>'));
    const similarCodes = [...similar.matchAll(/<li class="cell"><a href="\/ad\/([^"]+)">/g)].map((m) => m[1]);
    // The fixture has just two Volvo trucks, so six can be reached only with the ads that the
    // paging test inserted.
    assert.equal(similarCodes.length, 6, 'six of the other Volvo trucks');
    assert.ok(!similarCodes.includes(code));
    assert.equal([...similar.matchAll(/<h3>Volvo /g)].length, 6);
    const sellerPage = await get(svc.app, `/seller/${seller.code}`);
    assert.equal(sellerPage.status, 200);
    assert.match(sellerPage.body, /<h1>Ads of Sipho Dlamini<\/h1>/);
    assert.ok(sellerPage.body.includes(`href="/ad/${code}"`));
    assert.equal((await get(svc.app, '/seller/nobody-at-all')).status, 404);
  });

  test('a kept page is rebuilt once the market changes', async () => {
    // This request does double duty: it gives the count to compare with, and it has the page built
    // before the new ad exists.
    const before = results((await get(svc.app, '/trailers')).body).count;
    // The kind comes after the spread and turns the truck form into a trailer's. The answer is not
    // checked here; a refused ad would show as a count that did not rise.
    await post(svc.app, 'add_ads', { ...truckFields(seller), ad_type_id: '2', ad_make: 'Afrit', ad_trailer_type: 'Tautliner' }, seller.token);
    assert.equal(results((await get(svc.app, '/trailers')).body).count, before + 1);
  });
});

describe('the pages\' limit per client', () => {
  let svc: TestService;
  before(async () => {
    // A service of its own, so that using up the limit here cannot refuse requests of the other
    // suite.
    svc = await startService({ env: { RATE_LIMIT: '1' } });
  });
  after(() => svc.close());

  test('past 120 pages a minute a client is answered 429 with Retry-After', async () => {
    let refused;
    // Runs a little past the expected limit, so that a service that never refuses ends the loop
    // and fails below.
    for (let i = 0; i < 130 && !refused; i++) {
      // A different price bound each time, so no address is asked for twice.
      const res = await get(svc.app, `/trucks?price_max=${1000 + i}`);
      if (res.status === 429) refused = { i, res };
      else assert.equal(res.status, 200);
    }
    assert.ok(refused, 'refused at last');
    // The index starts at 0: requests 0 to 119 are the 120 that pass, and 120 is the first one too
    // many.
    assert.equal(refused.i, 120);
    // A missing header becomes NaN, which is not above 0, so this also checks that the header is
    // there.
    assert.ok(Number(refused.res.headers['retry-after']) > 0);
  });
});
