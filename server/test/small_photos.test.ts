import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import pino from 'pino';
import { LocalPhotoStore, newPhotoName } from '../src/photos/store.ts';
import { deletePhoto, SMALL_EDGE } from '../src/photos/cleaning.ts';
import { SmallCopies } from '../src/photos/small_copies.ts';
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
