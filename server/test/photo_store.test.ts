import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openPhotoStore } from '../src/photos/open_store.ts';
import { LocalPhotoStore, newPhotoName, type PhotoStore } from '../src/photos/store.ts';
import { sweepUnreferencedPhotos } from '../src/photos/sweep.ts';
import { S3PhotoStore } from '../src/photos/s3_store.ts';
import { createUser, photoUri, post, startService, truckFields } from './helper.ts';
import { startS3, type TestS3 } from './s3_support.ts';

async function all<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const i of items) out.push(i);
  return out;
}

let s3: TestS3;
before(async () => {
  s3 = await startS3();
});
after(() => s3.close());

describe('both photo stores', () => {
  const stores: [string, () => Promise<{ store: PhotoStore; foreign(): Promise<void>; done(): Promise<void> }>][] = [
    ['local folder', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'tarvo-photos-'));
      const store = new LocalPhotoStore(dir, (f) => `http://tarvo.test/uploads/${f}/`);
      return {
        store,
        foreign: () => writeFile(join(dir, 'ads', 'notes.txt'), 'not a photo'),
        done: () => rm(dir, { recursive: true, force: true }),
      };
    }],
    ['object store', async () => {
      const store = await openPhotoStore(loadConfig({ ...s3.env(`contract-${Date.now()}`), DATA_DIR: tmpdir() }));
      assert.ok(store instanceof S3PhotoStore);
      return {
        store,
        foreign: () => store.putObject('ads', 'notes.txt', Buffer.from('not a photo')),
        done: () => store.close(),
      };
    }],
  ];

  for (const [label, open] of stores) {
    test(`${label}: write, read, list, delete`, async () => {
      const { store, foreign, done } = await open();
      try {
        const started = Date.now() - 2000;
        const a = newPhotoName();
        const b = newPhotoName('small');
        await store.put('ads', a, Buffer.from('photo a'));
        await store.put('ads', b, Buffer.from('photo b, smaller'));
        await store.put('profile', newPhotoName(), Buffer.from('a face'));
        await foreign();

        const got = await store.get('ads', a);
        assert.ok(got);
        assert.equal(got.contentType, 'image/jpeg');
        assert.equal(got.size, 7);
        assert.equal(await text(got.body), 'photo a');

        const listed = await all(store.list('ads'));
        assert.deepEqual(listed.map((p) => p.name).sort(), [a, b].sort(), 'only photos of that folder');
        for (const p of listed) assert.ok(p.modified.getTime() >= started && p.modified.getTime() <= Date.now() + 2000);

        await store.delete('ads', a);
        await store.delete('ads', a); // gone already: not an error
        assert.equal(await store.get('ads', a), undefined);
        assert.deepEqual((await all(store.list('ads'))).map((p) => p.name), [b]);

        for (const bad of ['../profile/x.jpg', 'notes.txt', `${'a'.repeat(32)}.exe`]) {
          assert.equal(await store.get('ads', bad), undefined, bad);
          await assert.rejects(store.delete('ads', bad), /not a photo name/, bad);
        }
        assert.equal(store.publicBase('ads').endsWith('/ads/'), true);
      } finally {
        await done();
      }
    });

  }

  test('local folder: a photo being written is not served until it is whole, and never overwritten', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-photos-'));
    const store = new LocalPhotoStore(dir, (f) => `http://tarvo.test/uploads/${f}/`);
    try {
      // Served photos are cached for a year: a half-written one would stay broken for good.
      const bytes = Buffer.alloc(24 * 1024 * 1024, 7);
      const name = newPhotoName('small');
      let finished = false;
      const writing = store.put('ads', name, bytes).finally(() => (finished = true));
      const seen: number[] = [];
      while (!finished) {
        const got = await store.get('ads', name);
        if (got) {
          seen.push(got.size ?? -1);
          got.body.destroy();
        }
      }
      await writing;
      assert.ok(seen.every((size) => size === bytes.length), `sizes served while writing: ${[...new Set(seen)].join(', ')}`);
      await assert.rejects(store.put('ads', name, Buffer.from('again')));
      assert.equal((await store.get('ads', name))?.size, bytes.length);
      assert.deepEqual(await readdir(join(dir, 'ads')), [name], 'nothing else left in the folder');
      // A write cut off by a kill leaves its partial file; the next start removes it once it is old.
      const cut = join(dir, 'ads', `.${newPhotoName()}.0badc0de.part`);
      await writeFile(cut, 'half');
      await store.ensureFolders();
      assert.equal((await readdir(join(dir, 'ads'))).length, 2, 'a fresh one may still be written');
      await utimes(cut, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
      await store.ensureFolders();
      assert.deepEqual(await readdir(join(dir, 'ads')), [name]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the service with its photos in an object store', () => {
  test('ads post, serve and delete their photos in the bucket, never in the data folder', async () => {
    const svc = await startService({ env: s3.env('svc') });
    try {
      const user = await createUser(svc.db);
      const res = await post(svc.app, 'add_ads', truckFields(user, { image1: await photoUri('#c33'), image2: await photoUri('#3c3') }), user.token);
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const ad = await svc.db.selectFrom('ads').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual(await s3.keys().then((k) => k.filter((x) => x.startsWith('svc/'))), [ad.image1, ad.image2].flatMap((n) => [`svc/ads/${n}`, `svc/ads/${n.replace('.jpg', '_small.jpg')}`]).sort());
      assert.deepEqual(await readdir(svc.config.uploadsDir).catch(() => []), [], 'nothing written locally');

      const photo = await svc.app.inject({ method: 'GET', url: `/uploads/ads/${ad.image1}` });
      assert.equal(photo.statusCode, 200);
      assert.equal(photo.headers['content-type'], 'image/jpeg');
      assert.match(String(photo.headers['cache-control']), /immutable/);
      assert.ok(photo.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])));
      assert.equal((await svc.app.inject({ method: 'GET', url: `/uploads/ads/${'0'.repeat(32)}.jpg` })).statusCode, 404);

      const del = await post(svc.app, 'deleteads', { unique_code: user.code, delete: 'yes', ad_unique_code: ad.ad_unique_code }, user.token);
      assert.equal(del.status, 200, JSON.stringify(del.json));
      assert.deepEqual(await s3.keys().then((k) => k.filter((x) => x.startsWith('svc/'))), []);
    } finally {
      await svc.close();
    }
  });

  test('with PHOTO_PUBLIC_URL the app is sent to the store for photos and the default picture', async () => {
    const env = { ...s3.env('pub'), PHOTO_PUBLIC_URL: 'https://photos.tarvo.test/pub/' };
    const svc = await startService({ env });
    try {
      const user = await createUser(svc.db);
      const res = await post(svc.app, 'login', { login: 'yes', email: user.email, password: user.password });
      assert.equal(res.status, 200);
      assert.deepEqual([res.json.profilepath, res.json.adspath, res.json.commonpath],
        ['profile', 'ads', 'common'].map((f) => `https://photos.tarvo.test/pub/${f}/`));
      assert.ok((await s3.keys()).includes('pub/profile/default_user.png'));
    } finally {
      await svc.close();
    }
  });

  test('a store that cannot be reached stops the start with the reason', async () => {
    await assert.rejects(
      startService({ env: { ...s3.env(), PHOTO_STORE_URL: 's3://no-such-bucket' } }),
      /photo bucket "no-such-bucket" cannot be reached/,
    );
  });

  test('bad object store settings are refused', () => {
    const table: [Record<string, string>, RegExp][] = [
      [{ PHOTO_STORE_URL: 'https://bucket/x' }, /s3:\/\/bucket/],
      [{ PHOTO_STORE_URL: 's3://Bad_Bucket' }, /s3:\/\/bucket/],
      [{ PHOTO_STORE_URL: 's3://bucket/../x' }, /prefix/],
      [{ PHOTO_STORE_URL: 's3://bucket', AWS_ACCESS_KEY_ID: 'only-one' }, /go together/],
      [{ PHOTO_STORE_URL: 's3://bucket', AWS_ENDPOINT_URL: 'ftp://x' }, /AWS_ENDPOINT_URL/],
      [{ PHOTO_PUBLIC_URL: 'photos.example' }, /PHOTO_PUBLIC_URL/],
    ];
    for (const [env, msg] of table) assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && msg.test(e.message), JSON.stringify(env));
    const ok = loadConfig({ PHOTO_STORE_URL: 's3://my.bucket/tarvo/photos/', AWS_ENDPOINT_URL_S3: 'http://minio:9000' }).photoStore;
    assert.deepEqual(ok && { bucket: ok.bucket, prefix: ok.prefix, pathStyle: ok.forcePathStyle }, { bucket: 'my.bucket', prefix: 'tarvo/photos/', pathStyle: true });
  });
});

describe('photos nobody names', () => {
  test('a failed write leaves no file behind', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvo-photos-'));
    try {
      // A file size limit makes the write fail half-way, as a full disk does.
      const script = `
        process.on('SIGXFSZ', () => {});
        const { LocalPhotoStore, newPhotoName } = await import(${JSON.stringify(new URL('../src/photos/store.ts', import.meta.url).href)});
        const store = new LocalPhotoStore(${JSON.stringify(dir)}, () => '');
        await store.put('ads', newPhotoName(), Buffer.alloc(3 * 1024 * 1024)).then(() => console.log('written'), (e) => console.log(e.code));`;
      const out = execFileSync('prlimit', ['--fsize=1048576', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        encoding: 'utf8',
      });
      assert.equal(out.trim(), 'EFBIG');
      assert.deepEqual(await readdir(join(dir, 'ads')), []);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a committed delete or edit is answered as done when removing its old photos fails', async () => {
    const m = await startService();
    try {
      const store = m.app.tarvo.photos;
      const seller = await createUser(m.db);
      const admin = await createUser(m.db, { admin: true });
      const codes: string[] = [];
      for (const colour of ['#a00', '#0a0']) {
        const res = await post(m.app, 'add_ads', truckFields(seller, { image1: await photoUri(colour) }), seller.token);
        assert.equal(res.status, 200);
        codes.push(res.json.ad_unique_code);
      }
      const featured = await post(m.app, 'addhome_feature_add', {
        unique_code: admin.code, add: 'yes', ad_type: '1', user_unique_code: seller.code, description: 'Top', image: await photoUri('#00a'),
      }, admin.token);
      assert.equal(featured.status, 200);
      // The store goes away after the rows changed (an object store that stops answering).
      store.delete = async () => {
        throw new Error('store unreachable');
      };
      const edit = await post(m.app, 'edit_ads', {
        ...truckFields(seller, { image1: await photoUri('#aa0') }), ad_unique_code: codes[0]!, update: 'yes',
      }, seller.token);
      assert.equal(edit.status, 200, JSON.stringify(edit.json));
      const del = await post(m.app, 'deleteads', { unique_code: seller.code, ad_unique_code: codes[1]!, delete: 'yes' }, seller.token);
      assert.equal(del.status, 200, JSON.stringify(del.json));
      const unfeature = await post(m.app, 'deletefeatureads', {
        unique_code: admin.code, delete: 'yes', feature_ad_id: featured.json.feature_id,
      }, admin.token);
      assert.equal(unfeature.status, 200, JSON.stringify(unfeature.json));
      assert.equal((await m.db.selectFrom('ads').select('id').where('ad_unique_code', '=', codes[1]!).execute()).length, 0);
    } finally {
      await m.close();
    }
  });

  test('the sweep removes old photos and small copies that no user, ad or featured ad names', async () => {
    const m = await startService();
    try {
      const store = m.app.tarvo.photos;
      const seller = await createUser(m.db);
      const admin = await createUser(m.db, { admin: true });
      assert.equal((await post(m.app, 'add_ads', truckFields(seller, { image2: await photoUri('#a00') }), seller.token)).status, 200);
      const profile = await post(m.app, 'updateprofile', {
        update: 'yes', unique_code: seller.code, name: 'N', surname: 'S', mobile: '1', address: 'A', bio: 'B', company_name: '',
        image: '', cover_image: await photoUri('#0a0'),
      }, seller.token);
      assert.equal(profile.status, 200, JSON.stringify(profile.json));
      const featured = await post(m.app, 'addhome_feature_add', {
        unique_code: admin.code, add: 'yes', ad_type: '1', user_unique_code: seller.code, description: 'Top', image: await photoUri('#00a'),
      }, admin.token);
      assert.equal(featured.status, 200, JSON.stringify(featured.json));
      const kept = { ads: (await all(store.list('ads'))).map((p) => p.name).sort(), profile: (await all(store.list('profile'))).map((p) => p.name).sort() };
      assert.equal(kept.ads.length, 4, 'two photos with their small copies');
      assert.equal(kept.profile.length, 2);

      const stray = newPhotoName();
      for (const folder of ['ads', 'profile'] as const) {
        await store.put(folder, stray, Buffer.from('left behind'));
        await store.put(folder, stray.replace('.jpg', '_small.jpg'), Buffer.from('left behind'));
      }
      assert.equal(await sweepUnreferencedPhotos(m.db, store, new Date(Date.now() - 60_000)), 0, 'young files are left alone');
      assert.equal(await sweepUnreferencedPhotos(m.db, store, new Date(Date.now() + 5000)), 4);
      assert.deepEqual((await all(store.list('ads'))).map((p) => p.name).sort(), kept.ads);
      assert.deepEqual((await all(store.list('profile'))).map((p) => p.name).sort(), kept.profile);
    } finally {
      await m.close();
    }
  });
});
