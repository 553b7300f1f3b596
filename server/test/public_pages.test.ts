import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import {
  API,
  addAd,
  createUser,
  insertAds,
  photoUri,
  post,
  spareFields,
  startService,
  type TestService,
  type TestUser,
  truckFields,
} from './helper.ts';

const WEB_INDEX = '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Tarvo</title>'
  + '<meta name="description" content="Tarvo: buy and sell" /></head>'
  + '<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

async function page(svc: TestService, url: string, headers: Record<string, string> = {}) {
  const res = await svc.app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/** The JSON-LD block of a page, parsed as a search engine would. */
function structuredData(html: string): Record<string, any> {
  const m = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html);
  assert.ok(m, 'a JSON-LD block');
  return JSON.parse(m[1]!);
}

const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]!);

describe('pages for visitors and search engines', () => {
  let svc: TestService;
  let web: string;
  let seller: TestUser;
  before(async () => {
    web = await mkdtemp(join(tmpdir(), 'tarvo-web-'));
    await writeFile(join(web, 'index.html'), WEB_INDEX);
    svc = await startService({ env: { WEB_DIR: web } });
    seller = await createUser(svc.db, { name: 'Thabo', surname: 'Mokoena', company: 'Rand Haulage' });
    await svc.db.updateTable('users').set({ mobile: '082 555 0101' }).where('id', '=', seller.id).execute();
  });
  after(async () => {
    await svc.close();
    await rm(web, { recursive: true, force: true });
  });

  test('a signed-out visitor gets the ad itself: photos, title, price, place, facts, description, seller, actions', async () => {
    const code = await addAd(svc, seller, truckFields(seller, {
      image1: '', image2: await photoUri('#345'), image3: await photoUri('#543'), ad_moreinfo: 'Serviced\nat 400000 km',
    }));
    const { image2, image3 } = (await post(svc.app, 'getad_detail', { unique_code: seller.code, ad_unique_code: code }, seller.token)).json.ad_detail;
    const res = await page(svc, `/ad/${code}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers.vary, 'Cookie');
    assert.doesNotMatch(String(res.headers['content-security-policy']), /script-src/);
    const imgs = [...res.body.matchAll(/<img src="([^"]*)"[^>]*>/g)];
    assert.deepEqual(imgs.slice(0, 2).map((m) => m[1]), [image2, image3].map((n: string) => `/uploads/ads/${n.replace(/\.jpg$/, '_small.jpg')}`));
    assert.match(imgs[0]![0], /fetchpriority="high"/);
    assert.match(imgs[1]![0], /loading="lazy"/);
    for (const text of [
      '<h1>Scania R500 Truck Tractor</h1>', 'R\u00a0850\u00a0000', 'Germiston, Gauteng', '<dt>Mileage</dt><dd>450000 Km</dd>',
      '<dt>Axle/Drive</dt><dd>6x4</dd>', '<dt>Stock Number</dt><dd>JHB-100</dd>', 'Serviced\nat 400000 km', 'Rand Haulage',
      `href="/ad/${code}?app=1">Log in to contact the seller</a>`, `href="tarvo://ad/${code}">Open in the app</a>`,
    ]) assert.ok(res.body.includes(text), text);
    assert.match(res.body, new RegExp(`<link rel="canonical" href="http://tarvo.test/ad/${code}">`));
    assert.match(res.body, /<meta property="og:title" content="Scania R500 Truck Tractor">/);
    assert.match(res.body, /<meta name="description" content="R\u00a0850\u00a0000 · Germiston, Gauteng">/);
    assert.doesNotMatch(res.body, /[\w.+-]+@[\w-]+\.\w+/, 'no e-mail address at all');
    for (const contact of ['082 555 0101', '0821112222', seller.email, 'Mokoena']) {
      assert.ok(!res.body.includes(contact), `no contact detail: ${contact}`);
    }
    const data = structuredData(res.body);
    assert.equal(data['@type'], 'Vehicle');
    assert.equal(data.name, 'Scania R500 Truck Tractor');
    assert.deepEqual(data.offers.price, '850000');
    assert.equal(data.offers.priceCurrency, 'ZAR');
    assert.equal(data.offers.seller.name, 'Rand Haulage');
    assert.deepEqual(data.image, [image2, image3].map((n: string) => `http://tarvo.test/uploads/ads/${n}`));
  });

  test('a reserved or sold ad says so across its photos and in its offer\'s availability', async () => {
    const code = await addAd(svc, seller, truckFields(seller));
    const rows: [string, string | undefined, string][] = [
      ['reserved', 'Reserved', 'https://schema.org/LimitedAvailability'],
      ['sold', 'Sold', 'https://schema.org/SoldOut'],
      ['available', undefined, 'https://schema.org/InStock'],
    ];
    for (const [status, band, availability] of rows) {
      await post(svc.app, 'set_ad_status', { unique_code: seller.code, ad_unique_code: code, status }, seller.token);
      const res = await page(svc, `/ad/${code}`);
      assert.equal(res.status, 200, status);
      const bands = [...res.body.matchAll(/<p class="band [a-z]+">([^<]*)<\/p>/g)].map((m) => m[1]);
      assert.deepEqual(bands, band === undefined ? [] : [band], status);
      assert.equal(structuredData(res.body).offers.availability, availability, status);
    }
  });

  test('hostile titles and descriptions stay text, in the page and in its JSON-LD', async () => {
    const hostile = '</script><script>alert(1)</script><img src=x onerror=alert(2)> & "q" \u2028';
    const code = await addAd(svc, seller, spareFields(seller, { ad_model: '</script><script>x', ad_moreinfo: hostile, ad_address: '<b>Kimberley</b>' }));
    const res = await page(svc, `/ad/${code}`);
    assert.equal(res.status, 200);
    assert.ok(!res.body.includes('<script>alert'), 'no script from the ad');
    assert.ok(!res.body.includes('<img src=x'), 'no markup from the ad');
    assert.ok(!res.body.includes('<b>Kimberley'), 'no markup from the place');
    assert.equal([...res.body.matchAll(/<\/script>/g)].length, 1, 'only the JSON-LD block closes a script');
    const data = structuredData(res.body);
    assert.equal(data['@type'], 'Product');
    assert.equal(data.description, hostile);
    assert.equal(data.name, 'Bosch </script><script>x Engine');
    assert.equal(data.offers.price, undefined, 'a price on request has no price');
    assert.ok(res.body.includes('Contact for price'));
  });

  test('a browser holding a session, or one sent on to the app, gets the app for the same address', async () => {
    const code = await addAd(svc, seller, truckFields(seller));
    for (const [url, headers] of [
      [`/ad/${code}`, { cookie: 'theme=dark; tarvo_signed_in=1' }],
      [`/ad/${code}?app=1`, {}],
    ] as const) {
      const res = await page(svc, url, headers);
      assert.equal(res.status, 200);
      assert.match(res.body, /<script src="\/_expo\/static\/js\/web\/index-1\.js" defer><\/script>/, url);
      assert.match(res.body, /<meta name="tarvo-service" content="origin">/);
      assert.equal([...res.body.matchAll(/<meta name="description"/g)].length, 1, 'one description');
    }
    assert.doesNotMatch((await page(svc, `/ad/${code}`, { cookie: 'tarvo_signed_in=0' })).body, /index-1\.js/);
    const gone = await addAd(svc, seller, truckFields(seller));
    await post(svc.app, 'deleteads', { unique_code: seller.code, ad_unique_code: gone, delete: 'yes' }, seller.token);
    for (const headers of [{}, { cookie: 'tarvo_signed_in=1' }] as Record<string, string>[]) {
      const res = await page(svc, `/ad/${gone}`, headers);
      assert.equal(res.status, 404);
      assert.match(res.body, /This ad is no longer on Tarvo/);
    }
  });

  test('the web build\'s page is marked as the service\'s own at every app address; a missing file is a 404', async () => {
    for (const url of ['/', '/index.html', '/settings', '/user/abc']) {
      // "/" is the visitors' home for a browser without the app's session.
      const res = await page(svc, url, url === '/' ? { cookie: 'tarvo_signed_in=1' } : {});
      assert.equal(res.status, 200, url);
      assert.match(res.body, /<meta name="tarvo-service" content="origin">/, url);
      assert.equal(res.headers['cache-control'], 'no-cache');
    }
    for (const url of ['/_expo/static/js/web/index-old.js', '/logo.png', '/fonts/gone.woff2', '/feed.xml', '/assets/x']) {
      const res = await page(svc, url);
      assert.equal(res.status, 404, url);
      assert.doesNotMatch(res.body, /index-1\.js/, url);
    }
  });

  test('robots.txt allows the pages, keeps crawlers off the calls, and names the sitemap', async () => {
    const res = await page(svc, '/robots.txt');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
    assert.match(res.body, /^User-agent: \*$/m);
    assert.match(res.body, /^Disallow: \/mobile\/$/m);
    assert.match(res.body, /^Disallow: \/renew-ad$/m);
    assert.match(res.body, /^Sitemap: http:\/\/tarvo\.test\/sitemap\.xml$/m);
    assert.doesNotMatch(res.body, /^Disallow: \/$/m);
  });

  test('the sitemap lists the home page and every live ad, never a blocked owner\'s nor a paused one', async () => {
    const blocked = await createUser(svc.db, { blocked: true });
    await insertAds(svc.db, blocked, 3);
    const live = await addAd(svc, seller, truckFields(seller));
    const paused = await addAd(svc, seller, truckFields(seller));
    await post(svc.app, 'set_ad_status', { unique_code: seller.code, ad_unique_code: paused, status: 'paused' }, seller.token);
    const res = await page(svc, '/sitemap.xml');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/xml; charset=utf-8');
    assert.match(res.body, /<urlset xmlns="http:\/\/www\.sitemaps\.org\/schemas\/sitemap\/0\.9">/);
    const listed = locs(res.body);
    const ads = await svc.db.selectFrom('ads').innerJoin('users', 'users.id', 'ads.user_id')
      .where('users.is_active', '=', 1).where('ads.ad_unique_code', '!=', paused).select('ad_unique_code').execute();
    // The home, the kinds' listings and the listing of each make with live ads come first.
    const pages = ['/', '/trucks', '/trailers', '/spares', '/trucks?make=Scania', '/spares?make=Bosch'].map((p) => `http://tarvo.test${p}`);
    assert.deepEqual(listed.slice(0, pages.length).sort(), [...pages].sort());
    assert.deepEqual(new Set(listed), new Set([...pages, ...ads.map((a) => `http://tarvo.test/ad/${a.ad_unique_code}`)]));
    assert.ok(listed.includes(`http://tarvo.test/ad/${live}`));
    assert.ok(!listed.includes(`http://tarvo.test/ad/${paused}`));
    assert.match(res.body, /<lastmod>\d{4}-\d\d-\d\d<\/lastmod>/);
    assert.equal((await page(svc, '/sitemap-1.xml')).status, 404, 'no parts while one file holds all');
  });
});

describe('the sitemap past 50,000 addresses', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('an index of files of at most 50,000 addresses each, together every live ad once', async () => {
    const seller = await createUser(svc.db);
    // With the home, the three kinds and the two makes, one address more than a file may hold.
    await insertAds(svc.db, seller, 50_000 - 5);
    const index = await page(svc, '/sitemap.xml');
    assert.match(index.body, /<sitemapindex xmlns="http:\/\/www\.sitemaps\.org\/schemas\/sitemap\/0\.9">/);
    assert.deepEqual(locs(index.body), ['http://tarvo.test/sitemap-1.xml', 'http://tarvo.test/sitemap-2.xml']);
    const first = locs((await page(svc, '/sitemap-1.xml')).body);
    const second = locs((await page(svc, '/sitemap-2.xml')).body);
    assert.equal(first.length, 50_000);
    assert.equal(first[0], 'http://tarvo.test/');
    assert.equal(second.length, 1);
    const all = new Set([...first, ...second]);
    assert.equal(all.size, 50_001, 'no address twice');
    assert.ok(first.includes('http://tarvo.test/trucks?make=Volvo'));
    for (const url of ['/sitemap-3.xml', '/sitemap-0.xml', '/sitemap-x.xml']) assert.equal((await page(svc, url)).status, 404, url);
  });
});

describe('photo addresses for a page opened at another address', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const loginFrom = async (headers: Record<string, string>) => {
    const user = await createUser(svc.db);
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API}login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ login: 'yes', email: user.email, password: user.password }).toString(),
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { adspath: string; profilepath: string; commonpath: string };
  };

  test('a page calling from its own origin gets its photos there; any other caller the public address', async () => {
    const local = await loginFrom({ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' });
    assert.equal(local.adspath, 'http://127.0.0.1:8080/uploads/ads/');
    assert.equal(local.profilepath, 'http://127.0.0.1:8080/uploads/profile/');
    assert.equal(local.commonpath, 'http://127.0.0.1:8080/uploads/common/');
    const others: Record<string, string>[] = [{}, { host: '127.0.0.1:8080', origin: 'http://evil.example' }, { host: 'evil.example', origin: 'http://127.0.0.1:8080' }];
    for (const headers of others) {
      assert.equal((await loginFrom(headers)).adspath, 'http://tarvo.test/uploads/ads/', JSON.stringify(headers));
    }
  });
});

describe('the sitemap under a crowd of strangers', () => {
  test('kept per market version and sent compressed; a new version lists the change, at most once a minute', async () => {
    const clock = { t: Date.UTC(2026, 5, 1, 12) };
    const svc = await startService({ clock: () => clock.t });
    try {
      const seller = await createUser(svc.db);
      await insertAds(svc.db, seller, 3);
      const first = await svc.app.inject({ method: 'GET', url: '/sitemap.xml', headers: { 'accept-encoding': 'br' } });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-encoding'], 'br');
      assert.equal(first.headers['content-type'], 'application/xml; charset=utf-8');
      const xml = zlib.brotliDecompressSync(first.rawPayload).toString();
      const adLocs = (text: string) => locs(text).filter((l) => l.includes('/ad/')).length;
      assert.equal(adLocs(xml), 3);

      // A change the market's version does not show yet: the kept file is what is sent, however old.
      const { version } = await svc.db.selectFrom('market_version').select('version').executeTakeFirstOrThrow();
      await insertAds(svc.db, seller, 1);
      await svc.db.updateTable('market_version').set({ version }).execute();
      clock.t += 3_600_000;
      assert.equal(adLocs((await page(svc, '/sitemap.xml')).body), 3);
      // A new version is built, and then kept for a minute whatever changes.
      await svc.db.updateTable('market_version').set({ version: Number(version) + 1 }).execute();
      const plain = await page(svc, '/sitemap.xml');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(adLocs(plain.body), 4);
      await insertAds(svc.db, seller, 1);
      clock.t += 59_000;
      assert.equal(adLocs((await page(svc, '/sitemap.xml')).body), 4);
      clock.t += 1_000;
      assert.equal(adLocs((await page(svc, '/sitemap.xml')).body), 5);
    } finally {
      await svc.close();
    }
  });

  test('one client is refused past 60 sitemap files an hour', async () => {
    const svc = await startService({ env: { RATE_LIMIT: '1' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 61; i++) statuses.push((await page(svc, '/sitemap.xml')).status);
      assert.deepEqual(new Set(statuses.slice(0, 60)), new Set([200]));
      assert.equal(statuses[60], 429);
      assert.equal((await page(svc, '/robots.txt')).status, 200, 'the rest of the site is not limited');
    } finally {
      await svc.close();
    }
  });
});
