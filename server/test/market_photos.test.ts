import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { deletePhoto, storePhoto } from '../src/photos/cleaning.ts';
import { HttpError } from '../src/http/error.ts';
import { LocalPhotoStore } from '../src/photos/store.ts';

const local = (dir: string) => new LocalPhotoStore(dir, (folder) => `http://tarvo.test/uploads/${folder}/`);

const uri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

function picture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } });
}

test('photos are re-encoded as upright JPEG without any metadata, whatever the prefix claims', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'photos-'));
  // 40x20 stored sideways: orientation 6 means "rotate 90° to view", so upright it is 20x40.
  const tagged = await picture(40, 20)
    .withExif({ IFD0: { Artist: 'Secret Person', Copyright: 'camera serial 1234' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  assert.ok((await sharp(tagged).metadata()).exif, 'fixture carries EXIF');
  const inputs: [string, Buffer, string][] = [
    ['jpeg', tagged, 'data:image/png;base64,'],
    ['png', await picture(30, 10).png().toBuffer(), 'DATA:image/x-png;name=a.png;Base64,'],
    ['webp', await picture(30, 10).webp().toBuffer(), 'data:;base64,'],
  ];
  for (const [format, bytes, prefix] of inputs) {
    const name = await storePhoto(prefix + bytes.toString('base64'), 'ads', local(dir));
    assert.match(name, /^[0-9a-f]{32}\.jpg$/, format);
    const stored = await readFile(join(dir, 'ads', name));
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg', format);
    assert.equal(meta.exif, undefined, `${format}: no EXIF left`);
    assert.equal(meta.icc, undefined, `${format}: no ICC left`);
    assert.equal(meta.orientation, undefined, `${format}: no orientation tag left`);
    if (format === 'jpeg') assert.deepEqual([meta.width, meta.height], [20, 40]);
    else assert.deepEqual([meta.width, meta.height], [30, 10]);
    assert.ok(!stored.includes(Buffer.from('Secret Person')));
  }
  const names = await readdir(join(dir, 'ads'));
  assert.equal(names.filter((n) => !n.includes('_small')).length, 3, 'every photo got its own name');
});

test('anything but a whole JPEG, PNG or WebP picture is refused with 400 and nothing is written', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'photos-'));
  const jpeg = await picture(64, 64).jpeg().toBuffer();
  const png = await picture(64, 64).png().toBuffer();
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
  const gif = await picture(8, 8).gif().toBuffer();
  // 12,000 x 12,000 of one colour compresses to a few kB but would decode to 432 MB.
  const bomb = await sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#fff' } }).png().toBuffer();
  const cases: [string, string][] = [
    ['empty', ''],
    ['no data URI prefix', jpeg.toString('base64')],
    ['not base64', 'data:image/png;base64,@@@not base64@@@'],
    ['no ";base64," marker', `data:${'a'.repeat(5000)}`],
    ['marker beyond any real prefix', `data:image/png;${'x'.repeat(300)};base64,${jpeg.toString('base64')}`],
    ['empty parameter', `data:image/png;;base64,${jpeg.toString('base64')}`],
    ['SVG', uri(svg)],
    ['SVG claiming to be PNG by name only', `data:image/png;base64,${svg.toString('base64')}`],
    ['GIF', uri(gif)],
    ['random bytes', uri(Buffer.from('just some text, not a picture at all'))],
    ['truncated JPEG', uri(jpeg.subarray(0, Math.floor(jpeg.length / 2)))],
    ['truncated PNG', uri(png.subarray(0, Math.floor(png.length / 2)))],
    ['PNG signature only', uri(png.subarray(0, 8))],
    ['decompression bomb', uri(bomb)],
  ];
  for (const [what, text] of cases) {
    await assert.rejects(storePhoto(text, 'ads', local(dir)), (err: unknown) => {
      assert.ok(err instanceof HttpError, what);
      assert.equal(err.statusCode, 400, what);
      return true;
    }, what);
  }
  const written = await readdir(join(dir, 'ads')).catch(() => []);
  assert.deepEqual(written, []);
});

test('deletePhoto removes stored photos only, never a shared picture or a path outside the folder', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'photos-'));
  const name = await storePhoto(uri(await picture(8, 8).png().toBuffer()), 'profile', local(dir));
  await mkdir(join(dir, 'profile'), { recursive: true });
  await writeFile(join(dir, 'profile', 'default_user.png'), 'shared');
  await writeFile(join(dir, 'keep.jpg'), 'outside');
  await deletePhoto('default_user.png', 'profile', local(dir));
  await deletePhoto('../keep.jpg', 'profile', local(dir));
  await deletePhoto(name, 'profile', local(dir));
  await deletePhoto(name, 'profile', local(dir)); // already gone: not an error
  assert.deepEqual((await readdir(join(dir, 'profile'))).sort(), ['default_user.png']);
  assert.deepEqual((await readdir(dir)).sort(), ['keep.jpg', 'profile']);
});
