import { Platform } from 'react-native';
import * as ImagePicker from 'expo-image-picker';

import { FakeFormat, encodedBytes, fakeCompressor, fakeDisk, fetchDataUri, formatHeads, grainyJpeg } from '../../test/support/photo_platform';
import {
  base64Encode,
  clearDocumentTempImages,
  compressionQuality,
  photoDataUri,
  photoFormat,
  pickPhotoFromGallery,
  resizePhotoIfBiggerThen1mb,
} from './photo_files';

jest.mock('expo-file-system', () => require('../../test/support/photo_platform').fileSystemModule);
jest.mock('expo-image-manipulator', () => require('../../test/support/photo_platform').imageManipulatorModule);
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Automatic: 'automatic', Compatible: 'compatible', Current: 'current' },
}));

const picked = 'file:///data/cache/ImagePicker/picked.jpg';
const tempFolder = 'file:///data/documents/tarvo-photo-temp';

const dataUriOf = (bytes: Uint8Array) => 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');

/** A photo's data URI is megabytes long: compare a short fingerprint so a failure stays readable. */
function fingerprint(uri: string) {
  const comma = uri.indexOf(',');
  const body = Buffer.from(uri.slice(comma + 1), 'base64');
  return { prefix: uri.slice(0, comma + 1), bytes: body.length, head: [...body.subarray(0, 4)], reencoded: uri.length < 100 };
}

beforeEach(() => {
  fakeDisk.reset();
  fakeCompressor.reset();
});

describe('base64Encode', () => {
  it('matches the standard alphabet with padding for every remainder', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 37 + 11) % 256);
    for (const length of [0, 1, 2, 3, 4, 5, 24_575, 24_576, 24_577, 70_000]) {
      const part = bytes.subarray(0, length);
      expect(base64Encode(part)).toBe(Buffer.from(part).toString('base64'));
    }
  });
});

describe('resizePhotoIfBiggerThen1mb', () => {
  it.each([
    [1_024_000, null],
    [1_024_001, 99],
    [4_096_000, 25],
  ])('a photo of %i bytes gets quality %p (null: sent as it is)', async (n, quality) => {
    fakeDisk.putPhoto(picked, n, { width: 1000, height: 800 });
    const uri = await resizePhotoIfBiggerThen1mb({ uri: picked });
    if (quality === null) {
      expect(fakeCompressor.calls).toEqual([]);
      expect(fingerprint(uri)).toEqual(fingerprint(dataUriOf(fakeDisk.files.get(picked)!)));
      expect(uri).toBe(dataUriOf(fakeDisk.files.get(picked)!));
    } else {
      expect(fakeCompressor.calls).toEqual([{ source: picked, resize: undefined, format: 'jpeg', compress: quality / 100, base64: false }]);
      expect(uri).toBe(dataUriOf(encodedBytes(quality / 100)));
    }
  });

  // Grain compresses worst: the first quality can give a copy larger than the photo picked.
  describe('with grainy photos, encoded for real', () => {
    beforeEach(() => {
      fakeCompressor.real = true;
    });

    it.each([
      [1800, 1350, 75],
      [2000, 1500, 80],
      [3000, 2250, 85],
    ])('a %ix%i photo at quality %i goes within 1,024,000 bytes and smaller than picked', async (width, height, quality) => {
      const bytes = await grainyJpeg(width, height, quality);
      fakeDisk.files.set(picked, bytes);
      expect(bytes.length).toBeGreaterThan(1_024_000);

      const sent = Buffer.from((await resizePhotoIfBiggerThen1mb({ uri: picked })).slice('data:image/png;base64,'.length), 'base64');

      expect(sent.length).toBeLessThanOrEqual(1_024_000);
      expect(sent.length).toBeLessThan(bytes.length);
      expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // The first try is the rule's own quality, at no less than 1920x1080.
      expect(fakeCompressor.calls[0].compress).toBe(compressionQuality(bytes.length) / 100);
      expect(fakeCompressor.calls[0].resize).toEqual(width > 1920 ? { width: 1920, height: 1440 } : undefined);
      const temps = [...fakeDisk.files.keys()].filter((uri) => uri.startsWith(tempFolder + '/'));
      expect(temps).toHaveLength(1);
      expect([...fakeDisk.files.keys()].filter((key) => key.includes('/cache/ImageManipulator/'))).toEqual([]);
    });

    it('sends a photo of 1,024,000 bytes or less as it is, grain or not', async () => {
      const bytes = await grainyJpeg(1000, 750, 90);
      fakeDisk.files.set(picked, bytes);
      expect(await resizePhotoIfBiggerThen1mb({ uri: picked })).toBe(dataUriOf(bytes));
      expect(fakeCompressor.calls).toEqual([]);
    });
  });

  it('keeps the re-encoded photo in its own temp folder under the millisecond name', async () => {
    fakeDisk.putPhoto(picked, 2_048_000);
    await resizePhotoIfBiggerThen1mb({ uri: picked });
    const temps = [...fakeDisk.files.keys()].filter((uri) => uri.startsWith(tempFolder + '/'));
    expect(temps).toHaveLength(1);
    expect(temps[0].slice(tempFolder.length + 1)).toMatch(/^(0|[1-9]\d{0,2})\.jpg$/);
    expect(fakeDisk.files.get(picked)).toHaveLength(2_048_000);
  });

  it.each([
    [{ width: 4000, height: 3000 }, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    [{ width: 8000, height: 2000 }, { width: 4320, height: 1080 }],
    [{ width: 1600, height: 900 }, undefined],
  ])('%p is scaled to %p, never below 1920x1080', async (picture, resize) => {
    fakeDisk.putPhoto(picked, 3_000_000, picture);
    await resizePhotoIfBiggerThen1mb({ uri: picked });
    expect(fakeCompressor.calls[0].resize).toEqual(resize);
  });

  it.each(['throws', 'returns-nothing'] as const)('falls back to the photo as picked when the compressor %s', async (failure) => {
    fakeDisk.putPhoto(picked, 2_000_000);
    fakeCompressor.failure = failure;
    const uri = await resizePhotoIfBiggerThen1mb({ uri: picked });
    expect(fingerprint(uri)).toEqual(fingerprint(dataUriOf(fakeDisk.files.get(picked)!)));
  });

  it('falls back when the platform names no documents directory', async () => {
    fakeDisk.putPhoto(picked, 2_000_000);
    fakeDisk.documentsUnavailable = true;
    const uri = await resizePhotoIfBiggerThen1mb({ uri: picked });
    expect(fingerprint(uri)).toEqual(fingerprint(dataUriOf(fakeDisk.files.get(picked)!)));
  });

  it('recreates the temp folder after a clean-up', async () => {
    fakeDisk.putPhoto(picked, 2_000_000);
    await clearDocumentTempImages();
    fakeDisk.folders.delete('file:///data/documents');
    const uri = await resizePhotoIfBiggerThen1mb({ uri: picked });
    expect(fingerprint(uri).reencoded).toBe(true);
  });

  it('reads the photo through the file system\'s own Base64 call, not into JavaScript', async () => {
    fakeDisk.putPhoto(picked, 500_000);
    await resizePhotoIfBiggerThen1mb({ uri: picked });
    await photoDataUri({ uri: picked });
    expect(fakeDisk.wholeReads).toBe(0);
  });

  it('rejects a photo that cannot be read at all', async () => {
    await expect(resizePhotoIfBiggerThen1mb({ uri: 'file:///data/cache/gone.jpg' })).rejects.toThrow();
    await expect(photoDataUri({ uri: 'file:///data/cache/gone.jpg' })).rejects.toThrow();
  });

  it('reports quality 0 beyond 102,400,000 bytes', () => {
    expect([102_400_000, 102_400_001].map(compressionQuality)).toEqual([1, 0]);
  });

  describe('on the web', () => {
    const os = Platform.OS;
    const realFetch = global.fetch;
    beforeEach(() => {
      global.fetch = fetchDataUri as unknown as typeof fetch;
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      fakeCompressor.output = 'data-uri';
    });
    afterEach(() => {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      global.fetch = realFetch;
    });

    it('reads a picked data URI and keeps the re-encoded photo in memory', async () => {
      const small = dataUriOf(Uint8Array.from([...formatHeads.png, 1, 2, 3, 4]));
      await expect(resizePhotoIfBiggerThen1mb({ uri: small })).resolves.toBe(small);

      const big = 'data:image/jpeg;base64,' + Buffer.alloc(2_048_000, 9).toString('base64');
      expect(await resizePhotoIfBiggerThen1mb({ uri: big })).toBe(dataUriOf(encodedBytes(0.5)));
      expect([...fakeDisk.files.keys()]).toEqual([]);
    });

    it('falls back to the picked bytes when the browser cannot re-encode', async () => {
      fakeCompressor.failure = 'throws';
      const big = Buffer.alloc(1_500_000, 3);
      const uri = await resizePhotoIfBiggerThen1mb({ uri: 'data:image/jpeg;base64,' + big.toString('base64') });
      expect(fingerprint(uri)).toEqual(fingerprint(dataUriOf(big)));
    });
  });
});

describe('photo formats', () => {
  const heads: [FakeFormat, ReturnType<typeof photoFormat>][] = [
    ['jpeg', 'jpeg'],
    ['png', 'png'],
    ['webp', 'webp'],
    ['heic', 'other'],
    ['gif', 'other'],
    ['none', 'other'],
  ];
  it.each(heads)('a %s file is known as %p by its first bytes', (format, expected) => {
    expect(photoFormat(Uint8Array.from([...formatHeads[format], 0, 0, 0]))).toBe(expected);
  });

  it('does not take a RIFF file of another kind (a WAV sound) for WebP', () => {
    expect(photoFormat(Uint8Array.from([0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]))).toBe('other');
  });

  // A HEIC photo under the size threshold must still reach the service as JPEG; the service's
  // formats go as they are, whatever the file is called.
  it.each([
    ['heic', 'ad', 'encoded'],
    ['heic', 'profile', 'encoded'],
    ['gif', 'ad', 'encoded'],
    ['png', 'ad', 'as picked'],
    ['webp', 'profile', 'as picked'],
    ['jpeg', 'profile', 'as picked'],
  ] as const)('a small %s %s photo is sent %s', async (format, use, expected) => {
    fakeDisk.putPhoto(picked, 300_000, { width: 1200, height: 900 }, 7, format);
    const uri = use === 'ad' ? await resizePhotoIfBiggerThen1mb({ uri: picked }) : await photoDataUri({ uri: picked });
    if (expected === 'encoded') {
      expect(uri).toBe(dataUriOf(encodedBytes(0.9)));
      expect(fakeCompressor.calls).toEqual([expect.objectContaining({ source: picked, format: 'jpeg', resize: undefined })]);
    } else {
      expect(fingerprint(uri)).toEqual(fingerprint(dataUriOf(fakeDisk.files.get(picked)!)));
      expect(fakeCompressor.calls).toEqual([]);
    }
    // Converted ad photos wait in the temp folder with the others; a profile photo's copy is not kept.
    const temps = [...fakeDisk.files.keys()].filter((key) => key.startsWith(tempFolder + '/'));
    expect(temps).toHaveLength(use === 'ad' && expected === 'encoded' ? 1 : 0);
    expect([...fakeDisk.files.keys()].filter((key) => key.includes('/cache/ImageManipulator/'))).toEqual([]);
  });

  it('sends a HEIC photo as it is when it cannot be converted, for the service to refuse', async () => {
    fakeDisk.putPhoto(picked, 300_000, undefined, 7, 'heic');
    fakeCompressor.failure = 'throws';
    for (const send of [photoDataUri, resizePhotoIfBiggerThen1mb]) {
      expect(fingerprint(await send({ uri: picked }))).toEqual(fingerprint(dataUriOf(fakeDisk.files.get(picked)!)));
    }
  });
});

describe('clearDocumentTempImages', () => {
  it('deletes the temp photos and nothing else of the documents directory', async () => {
    fakeDisk.putPhoto(picked, 1_500_000);
    await resizePhotoIfBiggerThen1mb({ uri: picked });
    fakeDisk.files.set('file:///data/documents/other-library.db', Uint8Array.from([1]));

    await clearDocumentTempImages();

    expect([...fakeDisk.files.keys()].sort()).toEqual([picked, 'file:///data/documents/other-library.db']);
    expect(fakeDisk.folders.has('file:///data/documents')).toBe(true);
    await expect(clearDocumentTempImages()).resolves.toBeUndefined();
  });
});

describe('pickPhotoFromGallery', () => {
  const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

  it('asks the gallery for full-quality photos with metadata and gives null on cancel', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickPhotoFromGallery()).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true, allowsEditing: false, preferredAssetRepresentationMode: 'compatible' }),
    );

    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: picked, width: 10, height: 20, fileName: 'a.jpg' }] });
    await expect(pickPhotoFromGallery()).resolves.toEqual({ uri: picked, width: 10, height: 20, fileName: 'a.jpg', mimeType: null });
  });
});
