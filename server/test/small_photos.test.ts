import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import pino from 'pino';
import { LocalPhotoStore, newPhotoName } from '../src/photos/store.ts';
import { deletePhoto, MAX_COPIES_WAITING, MSG_PHOTOS_BUSY, PHOTOS_RETRY_AFTER_S, SMALL_EDGE, storeCleanedPhoto, withSlot } from '../src/photos/cleaning.ts';
import { CELL_WIDTHS } from '../src/photos/cell_copies.ts';
import { SmallCopies } from '../src/photos/small_copies.ts';
import { sweepUnreferencedPhotos } from '../src/photos/sweep.ts';
import { addAd, createUser, post, truckFields, startService, type TestService, type TestUser } from './helper.ts';

const uri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const photo = (w: number, h: number, format: 'jpeg' | 'png' = 'jpeg') => {
  const img = sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } });
  return (format === 'jpeg' ? img.jpeg() : img.png()).toBuffer();
};
const small = (name: string) => name.replace(/\.jpg$/, '_small.jpg');

/** Asserts that bytes are a JPEG within the small copy's limit and returns its size. */
async function assertSmallJpeg(bytes: Buffer, what: string): Promise<[number, number]> {
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg', what);
  assert.ok(Math.max(meta.width!, meta.height!) <= SMALL_EDGE, `${what}: ${meta.width}x${meta.height}`);
  return [meta.width!, meta.height!];
}

describe('small copies of photos', () => {
  let m: TestService;
  let seller: TestUser;
  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
  });
  after(() => m.close());
  const adsDir = () => join(m.config.uploadsDir, 'ads');

  test('every uploaded photo gets a small JPEG beside it, served at the derived address, and goes with it', async () => {
    const code = await addAd(m, seller, truckFields(seller, {
      image1: uri(await photo(3000, 2000)), image3: uri(await photo(400, 300, 'png')),
    }));
    const row = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    const sizes: [number, number][] = [];
    for (const name of [row.image1, row.image3]) {
      const file = await readFile(join(adsDir(), small(name)));
      sizes.push(await assertSmallJpeg(file, name));
      const served = await m.app.inject({ method: 'GET', url: `/uploads/ads/${small(name)}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.deepEqual(served.rawPayload, file);
    }
    // The big one is brought down to the limit; the small one is never enlarged.
    assert.deepEqual(sizes, [[SMALL_EDGE, 480], [400, 300]]);

    const edit = await post(m.app, 'edit_ads', { ...truckFields(seller, { image1: uri(await photo(800, 800)) }), add: '', update: 'yes', ad_unique_code: code }, seller.token);
    assert.equal(edit.status, 200, JSON.stringify(edit.json));
    const edited = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    let files = await readdir(adsDir());
    assert.ok(!files.includes(row.image1) && !files.includes(small(row.image1)), 'the replaced photo goes with its small copy');
    assert.ok(files.includes(small(edited.image1)));

    const del = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    assert.equal(del.status, 200);
    files = await readdir(adsDir());
    assert.deepEqual(files.filter((f) => [edited.image1, edited.image3].some((n) => f.startsWith(n.slice(0, 32)))), []);
  });

  test('a photo stored without a small copy gets one on its first request; other names are not found', async () => {
    const name = newPhotoName();
    await m.app.tarvo.photos.put('profile', name, await photo(1600, 1200));
    const first = await m.app.inject({ method: 'GET', url: `/uploads/profile/${small(name)}` });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(await assertSmallJpeg(first.rawPayload, name), [SMALL_EDGE, 540]);
    assert.deepEqual(await readFile(join(m.config.uploadsDir, 'profile', small(name))), first.rawPayload, 'kept for the next request');

    for (const url of [
      `/uploads/profile/${small(newPhotoName())}`, // no such photo
      `/uploads/profile/${small(small(name))}`, // a copy of a copy
      '/uploads/profile/default_user_small.png',
      `/uploads/other/${small(name)}`,
    ]) {
      assert.equal((await m.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });
});

describe('cell copies of ad photos', () => {
  let m: TestService;
  let seller: TestUser;
  before(async () => {
    m = await startService();
    seller = await createUser(m.db);
  });
  after(() => m.close());
  const adsDir = () => join(m.config.uploadsDir, 'ads');
  const cell = (name: string, width: number, ext = 'jpg') => name.replace(/\.jpg$/, `_c${width}.${ext}`);
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

  test('WebP made on the first request at each width, the small copy to a client without WebP, kept, and gone with their photo', async () => {
    const code = await addAd(m, seller, truckFields(seller, { image1: uri(await photo(3000, 2000)), image2: uri(await photo(300, 900)) }));
    const row = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    const name = row.image1;
    const cases: [string, string | undefined, string, number][] = [
      // address asked for, Accept, content type served, width served
      [cell(name, 400), WEBP, 'image/webp', 400],
      [cell(name, 400), 'image/jpeg,image/*;q=0.8', 'image/jpeg', 720],
      [cell(name, 400), 'image/webp;q=0,*/*', 'image/jpeg', 720],
      [cell(name, 800), undefined, 'image/jpeg', 720],
      [cell(name, 1200), WEBP, 'image/webp', 1200],
    ];
    const served = new Map<string, Buffer>();
    for (const [url, accept, type, width] of cases) {
      const what = `${url} (${accept})`;
      const res = await m.app.inject({ method: 'GET', url: `/uploads/ads/${url}`, headers: accept ? { accept } : {} });
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-type'], type, what);
      assert.equal(res.headers.vary, 'Accept', what);
      assert.match(String(res.headers['cache-control']), /immutable/, what);
      const meta = await sharp(res.rawPayload).metadata();
      assert.equal(meta.format, type === 'image/webp' ? 'webp' : 'jpeg', what);
      assert.equal(meta.width, width, what);
      assert.ok(Math.abs(meta.height! - (meta.width! * 2) / 3) < 1, `${what}: height ${meta.height}`);
      served.set(`${type} ${meta.width}`, res.rawPayload);
    }
    // No JPEG cell copy was made: the small copy stood in.
    assert.deepEqual((await readdir(adsDir())).filter((f) => f.startsWith(name.slice(0, 32)) && /_c\d+\.jpg$/.test(f)), []);
    // A second request is answered from the store with the same bytes.
    const again = await m.app.inject({ method: 'GET', url: `/uploads/ads/${cell(name, 400)}`, headers: { accept: WEBP } });
    assert.deepEqual(again.rawPayload, served.get('image/webp 400'));
    assert.deepEqual(await readFile(join(adsDir(), cell(name, 400, 'webp'))), served.get('image/webp 400'));
    assert.ok(served.get('image/webp 400')!.length < served.get('image/jpeg 720')!.length, 'the WebP copy is the smaller');

    // Never enlarged, and a tall photo keeps its proportions.
    const tall = await m.app.inject({ method: 'GET', url: `/uploads/ads/${cell(row.image2, 800)}`, headers: { accept: WEBP } });
    assert.deepEqual([(await sharp(tall.rawPayload).metadata()).width, (await sharp(tall.rawPayload).metadata()).height], [300, 900]);

    for (const url of [
      `/uploads/ads/${cell(name, 500)}`, // not one of the widths
      `/uploads/ads/${cell(newPhotoName(), 400)}`, // no such photo
      `/uploads/ads/${cell(name, 400, 'png')}`,
      `/uploads/ads/${cell(name, 800, 'webp')}`, // the app asks for the JPEG address only
      `/uploads/profile/${cell(name, 400)}`, // only ad photos have them
    ]) {
      assert.equal((await m.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }

    const del = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: code, delete: 'yes' }, seller.token);
    assert.equal(del.status, 200);
    const left = (await readdir(adsDir())).filter((f) => [name, row.image2].some((n) => f.startsWith(n.slice(0, 32))));
    assert.deepEqual(left, []);
    assert.equal((await m.app.inject({ method: 'GET', url: `/uploads/ads/${cell(name, 400)}`, headers: { accept: WEBP } })).statusCode, 404);
  });

  test('a crowd of cell copies waits for a slot before reading a photo, past a bound is refused, and each copy is made once', async () => {
    const names: string[] = [];
    for (let a = 0; a < 2; a++) {
      const images = Object.fromEntries(await Promise.all([1, 2, 3, 4, 5].map(async (i) => [`image${i}`, uri(await photo(200 + i * 10 + a, 150))])));
      const code = await addAd(m, seller, truckFields(seller, images));
      const row = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
      names.push(row.image1, row.image2, row.image3, row.image4, row.image5);
    }
    const store = m.app.tarvo.photos;
    const read = store.get.bind(store);
    const photosRead: string[] = [];
    store.get = (folder, name) => {
      if (names.includes(name)) photosRead.push(name);
      return read(folder, name);
    };
    const write = store.put.bind(store);
    const copiesWritten: string[] = [];
    store.put = (folder, name, bytes) => {
      copiesWritten.push(name);
      return write(folder, name, bytes);
    };
    // The two image slots stay busy (as with two large uploads) until released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = [withSlot(() => gate), withSlot(() => gate)];
    try {
      const ask = (url: string) => m.app.inject({ method: 'GET', url: `/uploads/ads/${url}`, headers: { accept: WEBP } });
      const urls = names.flatMap((n) => CELL_WIDTHS.map((w) => cell(n, w)));
      const answers = [...urls, urls[0]!, urls[0]!, urls[0]!].map(ask);
      const refused = urls.length - MAX_COPIES_WAITING;
      const settled: number[] = [];
      answers.forEach((p, i) => void p.then(() => settled.push(i)));
      for (let i = 0; i < 200 && settled.length < refused; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(settled.length, refused, 'all past the bound answered at once');
      assert.deepEqual(photosRead, [], 'no photo read while every slot is busy');
      for (const i of settled) {
        const res = await answers[i]!;
        assert.equal(res.statusCode, 503);
        assert.equal(res.headers['retry-after'], String(PHOTOS_RETRY_AFTER_S));
        assert.equal(res.json().msg, MSG_PHOTOS_BUSY);
      }
      release();
      const done = await Promise.all(answers);
      const made = done.filter((r) => r.statusCode === 200);
      assert.equal(made.length, MAX_COPIES_WAITING + 3, 'the waiting ones and the three joined to the first are made');
      assert.equal(copiesWritten.length, MAX_COPIES_WAITING, 'each copy made once, however many asked for it');
      assert.deepEqual(done.at(-1)!.rawPayload, done[0]!.rawPayload);
    } finally {
      release();
      await Promise.all(held);
      store.get = read;
      store.put = write;
    }
  });

  test('the unreferenced-photo sweep keeps the cell copies of a named photo', async () => {
    const code = await addAd(m, seller, truckFields(seller, { image1: uri(await photo(1000, 750)) }));
    const row = await m.db.selectFrom('ads').selectAll().where('ad_unique_code', '=', code).executeTakeFirstOrThrow();
    await m.app.inject({ method: 'GET', url: `/uploads/ads/${cell(row.image1, 400)}`, headers: { accept: WEBP } });
    await sweepUnreferencedPhotos(m.db, m.app.tarvo.photos, new Date(Date.now() + 60_000));
    const files = await readdir(adsDir());
    assert.ok(files.includes(cell(row.image1, 400, 'webp')) && files.includes(row.image1));
  });
});

test('a store that clients read directly gets the JPEG cell copies at upload and from the start-up sweep', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'cells-'));
  const store = new LocalPhotoStore(dir, (f) => `https://photos.test/${f}/`);
  Object.defineProperty(store, 'servedByService', { value: false });
  const jpegs = (name: string) => CELL_WIDTHS.map((w) => name.replace(/\.jpg$/, `_c${w}.jpg`));

  const uploaded = await storeCleanedPhoto(await photo(2000, 1500), 'ads', store);
  const profile = await storeCleanedPhoto(await photo(2000, 1500), 'profile', store);
  const files = await readdir(join(dir, 'ads'));
  for (const [i, copy] of jpegs(uploaded).entries()) {
    assert.ok(files.includes(copy), copy);
    assert.equal((await sharp(await readFile(join(dir, 'ads', copy))).metadata()).width, CELL_WIDTHS[i]);
  }
  assert.ok(!files.some((f) => f.endsWith('.webp')), 'nobody could be served the WebP ones');
  assert.deepEqual((await readdir(join(dir, 'profile'))).sort(), [profile, small(profile)].sort());

  const old = newPhotoName();
  await store.put('ads', old, await photo(1600, 1200));
  assert.equal(await new SmallCopies(store, pino({ level: 'silent' })).sweep(new AbortController().signal), 1 + CELL_WIDTHS.length);
  const after = await readdir(join(dir, 'ads'));
  for (const copy of jpegs(old)) assert.ok(after.includes(copy), copy);

  await deletePhoto(uploaded, 'ads', store);
  await deletePhoto(old, 'ads', store);
  assert.deepEqual(await readdir(join(dir, 'ads')), []);
});

test('the start-up sweep makes the missing small copies and leaves the others alone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'small-'));
  const store = new LocalPhotoStore(dir, (f) => `http://tarvo.test/uploads/${f}/`);
  const old = [newPhotoName(), newPhotoName()];
  for (const name of old) await store.put('ads', name, await photo(2000, 1000));
  const done = newPhotoName();
  await store.put('common', done, await photo(100, 100));
  await store.put('common', small(done), Buffer.from('already made'));
  const copies = new SmallCopies(store, pino({ level: 'silent' }));

  assert.equal(await copies.sweep(new AbortController().signal), 2);
  for (const name of old) await assertSmallJpeg(await readFile(join(dir, 'ads', small(name))), name);
  assert.equal(String(await readFile(join(dir, 'common', small(done)))), 'already made');
  assert.equal(await copies.sweep(new AbortController().signal), 0, 'nothing left to make');
});

test('a small copy made while its photo is being deleted does not outlive the photo', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'small-'));
  const store = new LocalPhotoStore(dir, (f) => `http://tarvo.test/uploads/${f}/`);
  const name = newPhotoName();
  await store.put('ads', name, await photo(2000, 1000));
  // The ad is deleted after its photo was read for the copy and before the copy is stored.
  const put = store.put.bind(store);
  store.put = async (folder, n, bytes) => {
    await deletePhoto(name, 'ads', store);
    await put(folder, n, bytes);
  };
  await new SmallCopies(store, pino({ level: 'silent' })).make('ads', name);
  assert.deepEqual(await readdir(join(dir, 'ads')), []);
});
