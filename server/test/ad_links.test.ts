import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  addAd,
  get,
  createUser,
  photoUri,
  post,
  spareFields,
  startService,
  type TestService,
  type TestUser,
  truckFields,
} from './helper.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

const WEB_INDEX = '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Tarvo</title></head>'
  + '<body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

/** The content of the meta tag with this property or name, unescaped the way a parser would. */
function meta(page: string, key: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(page);
  return m?.[1]?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('the ad as others reach it', () => {
  let svc: TestService;
  let seller: TestUser;
  let buyer: TestUser;
  before(async () => {
    svc = await startService();
    seller = await createUser(svc.db, { name: 'Thabo', surname: 'Mokoena' });
    buyer = await createUser(svc.db);
    await svc.db.updateTable('users').set({ mobile: '082 555 0101', email: seller.email }).where('id', '=', seller.id).execute();
  });
  after(() => svc.close());

  const detail = (code: string, u = buyer) =>
    post(svc.app, 'getad_detail', { unique_code: u.code, ad_unique_code: code }, u.token);
  const listed = async (code: string) =>
    (await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0' }, buyer.token))
      .json.ad_listing.find((a: { ad_unique_code: string }) => a.ad_unique_code === code);

  test('no ad answer carries the owner\'s number or address; get_ad_contact does, and follows a change of them', async () => {
    const code = await addAd(svc, seller, truckFields(seller));
    await post(svc.app, 'addfav_ad', { unique_code: buyer.code, ad_unique_code: code, addfav: 'yes' }, buyer.token);
    const answers = [
      (await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: '', type_id: '1', my_ads: '0' }, buyer.token)).body,
      (await post(svc.app, 'getad_listing', { unique_code: buyer.code, search_text: 'JHB-100', type_id: '-1', my_ads: '0' }, buyer.token)).body,
      (await post(svc.app, 'get_myfav_ads', { unique_code: buyer.code }, buyer.token)).body,
      (await post(svc.app, 'getprofile', { unique_code: seller.code }, buyer.token)).body,
      (await detail(code)).body,
    ];
    for (const body of answers) {
      assert.ok(body.includes(code), 'the answer shows the ad');
      assert.ok(!body.includes('082 555 0101') && !body.includes(seller.email), body.slice(0, 200));
    }
    const contact = () => post(svc.app, 'get_ad_contact', { unique_code: buyer.code, ad_unique_code: code, contact: 'call' }, buyer.token);
    assert.deepEqual((await contact()).json, { mobile: '082 555 0101', email: seller.email });
    await svc.db.updateTable('users').set({ mobile: '+27 83 000 1111', email: 'sales@mokoena.example' }).where('id', '=', seller.id).execute();
    assert.deepEqual((await contact()).json, { mobile: '+27 83 000 1111', email: 'sales@mokoena.example' });
    await svc.db.updateTable('users').set({ mobile: '082 555 0101', email: seller.email }).where('id', '=', seller.id).execute();
  });

  test('one ad by its code: the same JSON as the listing; 404 with a msg once it is gone or its owner blocked', async () => {
    const code = await addAd(svc, seller, truckFields(seller, { image2: await photoUri('#123') }));
    const res = await detail(code);
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/);
    // The detail adds what only it carries: the price note, how many ads the rating weighed, the VIN.
    assert.deepEqual(res.json.ad_detail, { ...(await listed(code)), ad_price_note: '', ad_price_similar: '', ad_vin: '' });
    assert.equal((await detail(code, seller)).status, 200, 'the owner reads it too');

    const blockedOwner = await createUser(svc.db);
    const hidden = await addAd(svc, blockedOwner, spareFields(blockedOwner));
    await svc.db.updateTable('users').set({ is_active: 0 }).where('id', '=', blockedOwner.id).execute();
    await post(svc.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    for (const gone of [code, hidden, 'no-such-ad']) {
      const r = await detail(gone);
      assert.equal(r.status, 404, gone);
      assert.equal(r.json.msg, 'This ad does not exist any more');
    }
    const missing = await post(svc.app, 'getad_detail', { unique_code: buyer.code }, buyer.token);
    assert.equal(missing.status, 400);
    assert.match(missing.json.msg, /ad_unique_code/);
  });

  test('/ad/<code> without a web build: the ad\'s own page with its preview tags, every value escaped', async () => {
    const code = await addAd(svc, seller, truckFields(seller, {
      ad_make: 'Volvo', ad_model: '<script>alert(1)</script>', ad_type: 'Tip "Top" & Co', ad_price: '0',
      ad_address: 'O\'Kiep', image1: '', image3: await photoUri('#321'),
    }));
    const image3 = (await detail(code)).json.ad_detail.image3;
    const res = await get(svc.app, `/ad/${code}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.ok(!res.body.includes('<script>alert'), 'no markup from the ad');
    assert.equal(meta(res.body, 'og:title'), 'Volvo <script>alert(1)</script> Tip "Top" & Co');
    assert.equal(meta(res.body, 'og:description'), 'Contact for price · O\'Kiep');
    assert.equal(meta(res.body, 'og:image'), `http://tarvo.test/uploads/ads/${image3.replace(/\.jpg$/, '_small.jpg')}`);
    assert.equal((await svc.app.inject({ method: 'GET', url: `/uploads/ads/${image3.replace(/\.jpg$/, '_small.jpg')}` })).statusCode, 200);
    assert.equal(meta(res.body, 'og:url'), `http://tarvo.test/ad/${code}`);
    for (const owner of ['082 555 0101', seller.email]) assert.ok(!res.body.includes(owner), `no contact detail: ${owner}`);
    assert.ok(!meta(res.body, 'og:description')!.includes('Mokoena'), 'the card names no one');
    assert.match(res.body, /Contact for price/);

    const plain = await addAd(svc, seller, truckFields(seller));
    const page = (await get(svc.app, `/ad/${plain}`)).body;
    assert.equal(meta(page, 'og:image'), 'http://tarvo.test/static/default_ad.png');
    assert.equal(meta(page, 'og:description'), 'R\u00a0850\u00a0000 · Germiston, Gauteng');
  });

  test('/ad/<code> of an unknown, malformed or removed ad: a page that says so, status 404', async () => {
    const code = await addAd(svc, seller, truckFields(seller));
    await post(svc.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    for (const url of [`/ad/${code}`, '/ad/unknown', '/ad/%27%3Cb%3E', `/ad/${'x'.repeat(100)}`]) {
      const res = await get(svc.app, url);
      assert.equal(res.status, 404, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /This ad is no longer on Tarvo/);
      assert.equal(meta(res.body, 'og:title'), undefined);
    }
  });

  test('no link files while their settings are unset', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await get(svc.app, url);
      assert.equal(res.status, 404, url);
      assert.equal(res.json.msg, 'Not found');
    }
  });
});

describe('the ad page inside the web build, and the link files', () => {
  let svc: TestService;
  let web: string;
  before(async () => {
    web = await mkdtemp(join(tmpdir(), 'tarvo-web-'));
    await writeFile(join(web, 'index.html'), WEB_INDEX);
    svc = await startService({
      env: { WEB_DIR: web, ANDROID_CERT_SHA256: ` ${FINGERPRINT}, ${FINGERPRINT.toUpperCase()}`, IOS_TEAM_ID: 'AB12CD34EF' },
    });
  });
  after(async () => {
    await svc.close();
    await rm(web, { recursive: true, force: true });
  });

  test('the web build\'s own page, retitled and carrying the tags, so the app opens the ad from it', async () => {
    const seller = await createUser(svc.db);
    const code = await addAd(svc, seller, truckFields(seller, { ad_model: 'R$&500' }));
    const res = await get(svc.app, `/ad/${code}?app=1`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['cache-control'], 'no-cache');
    // The web build's own policy holds for its page under the ad's address too.
    assert.match(String(res.headers['content-security-policy']), /script-src 'self'.*frame-ancestors 'none'/);
    assert.match(res.body, /<script src="\/_expo\/static\/js\/web\/index-1\.js" defer><\/script>/);
    assert.deepEqual(res.body.match(/<title>[^<]*<\/title>/g), ['<title>Scania R$&amp;500 Truck Tractor · Tarvo</title>']);
    assert.equal(meta(res.body, 'og:title'), 'Scania R$&500 Truck Tractor');
    assert.ok(res.body.indexOf('og:title') < res.body.indexOf('</head>'));
    assert.equal((await get(svc.app, '/ad/unknown')).status, 404);
  });

  test('the Android and iOS files name the app from the settings', async () => {
    const android = await get(svc.app, '/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.match(String(android.headers['content-type']), /^application\/json/);
    assert.deepEqual(android.json, [{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.tarvo.app', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
    }]);
    const ios = await get(svc.app, '/.well-known/apple-app-site-association');
    assert.equal(ios.status, 200);
    assert.match(String(ios.headers['content-type']), /^application\/json/);
    const [entry] = ios.json.applinks.details;
    assert.deepEqual(entry.appIDs, ['AB12CD34EF.com.tarvo.app']);
    assert.deepEqual(entry.components, [{ '/': '/ad/*' }, { '/': '/messages/*' }]);
    assert.deepEqual(entry.paths, ['/ad/*', '/messages/*']);
    // Any other path under it is not the web app's page.
    assert.equal((await get(svc.app, '/.well-known/other')).status, 404);
  });
});
