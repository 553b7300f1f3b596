// In-memory stand-ins for the platform's file system and image compressor, so the
// photo rules can be checked without a device. Only the platform boundary is
// faked: everything above it is the application's own code.

type Picture = { width: number; height: number };

/** The first bytes by which a file is known as each format. */
export const formatHeads = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  heic: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  none: [],
} as const;

export type FakeFormat = keyof typeof formatHeads;

export const fakeDisk = {
  files: new Map<string, Uint8Array>(),
  pictures: new Map<string, Picture>(),
  folders: new Set<string>(),
  /** When set, the platform cannot name a documents directory. */
  documentsUnavailable: false,
  /** How often a whole file was read into JavaScript (the native Base64 call does not count). */
  wholeReads: 0,
  reset(): void {
    this.documentsUnavailable = false;
    this.wholeReads = 0;
    this.files.clear();
    this.pictures.clear();
    this.folders.clear();
    this.folders.add(documentUri);
  },
  /** A picked photo of n bytes: the format's first bytes, then copies of `fill`. */
  putPhoto(uri: string, n: number, picture: Picture = { width: 4000, height: 3000 }, fill = 7, format: FakeFormat = 'jpeg'): void {
    const bytes = new Uint8Array(n).fill(fill);
    bytes.set(formatHeads[format].slice(0, n));
    this.files.set(uri, bytes);
    this.pictures.set(uri, picture);
  },
};

const documentUri = 'file:///data/documents';

function joinUri(parts: unknown[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
    .join('/')
    .replace(/([^:/])\/+/g, '$1/');
}

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return fakeDisk.folders.has(this.uri);
  }
  create(): void {
    fakeDisk.folders.add(this.uri);
  }
  delete(): void {
    if (!this.exists) throw new Error(`no folder ${this.uri}`);
    for (const folder of [...fakeDisk.folders]) {
      if (folder === this.uri || folder.startsWith(this.uri + '/')) fakeDisk.folders.delete(folder);
    }
    for (const file of [...fakeDisk.files.keys()]) {
      if (file.startsWith(this.uri + '/')) fakeDisk.files.delete(file);
    }
  }
}

class FakeFile {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = joinUri(parts);
  }
  get exists(): boolean {
    return fakeDisk.files.has(this.uri);
  }
  get size(): number {
    return fakeDisk.files.get(this.uri)?.length ?? 0;
  }
  private stored(): Uint8Array {
    const bytes = fakeDisk.files.get(this.uri);
    if (!bytes) throw new Error(`no file ${this.uri}`);
    return bytes;
  }
  async bytes(): Promise<Uint8Array> {
    fakeDisk.wholeReads++;
    return this.stored();
  }
  async base64(): Promise<string> {
    return Buffer.from(this.stored()).toString('base64');
  }
  open() {
    const bytes = this.stored();
    let offset = 0;
    let closed = false;
    const readNow = (length: number): Uint8Array => {
      if (closed) throw new Error(`file handle of ${this.uri} is closed`);
      const part = bytes.slice(offset, offset + length);
      offset += part.length;
      return part;
    };
    return {
      readBytesSync: readNow,
      // Like the native handle, the read finishes later: closing the handle first loses it.
      readBytes: (length: number): Promise<Uint8Array> => Promise.resolve().then(() => readNow(length)),
      close(): void {
        closed = true;
      },
    };
  }
  delete(): void {
    this.stored();
    fakeDisk.files.delete(this.uri);
  }
  async move(target: FakeFile, options?: { overwrite?: boolean }): Promise<void> {
    const bytes = this.stored();
    const folder = target.uri.slice(0, target.uri.lastIndexOf('/'));
    if (!fakeDisk.folders.has(folder)) throw new Error(`no folder ${folder}`);
    if (target.exists && !options?.overwrite) throw new Error('destination exists');
    fakeDisk.files.delete(this.uri);
    fakeDisk.files.set(target.uri, bytes);
  }
}

export const fileSystemModule = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    get document() {
      if (fakeDisk.documentsUnavailable) throw new Error('no documents directory');
      return new FakeDirectory(documentUri);
    },
  },
};

export type CompressorCall = { source: string; resize?: { width?: number; height?: number }; compress?: number; format?: string };

/** The re-encoded picture: a few recognisable bytes that carry the quality. */
export function encodedBytes(compress: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, Math.round(compress * 100), 0xff, 0xd9]);
}

export const fakeCompressor = {
  calls: [] as CompressorCall[],
  failure: null as null | 'throws' | 'returns-nothing',
  /** Where encoded pictures are left: a cache file on a phone, a data: URI on the web. */
  output: 'cache-file' as 'cache-file' | 'data-uri',
  /**
   * Decode, scale and encode for real (with sharp), so that the sizes that come out are true to
   * the picture's texture; otherwise a picture encodes to a few bytes that carry its quality.
   */
  real: false,
  reset(): void {
    this.calls = [];
    this.failure = null;
    this.output = 'cache-file';
    this.real = false;
  },
};

let savedCount = 0;

type FakeImage = Picture & { source: string; resize?: { width?: number; height?: number } };

function imageRef(image: FakeImage) {
  return {
    ...image,
    async saveAsync(options: { compress?: number; format?: string }) {
      if (fakeCompressor.failure === 'returns-nothing') return undefined;
      fakeCompressor.calls.push({ source: image.source, resize: image.resize, ...options });
      const bytes = fakeCompressor.real ? await realJpeg(image, options.compress ?? 1) : encodedBytes(options.compress ?? 1);
      if (fakeCompressor.output === 'data-uri') {
        return { uri: 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64'), ...image };
      }
      const uri = `file:///data/cache/ImageManipulator/${++savedCount}.jpg`;
      fakeDisk.files.set(uri, bytes);
      return { uri, width: image.width, height: image.height };
    },
  };
}

// sharp is the service's image library; the app's tests borrow it to encode real JPEGs.
const sharp = () => require('sharp') as typeof import('sharp').default;

async function realPicture(source: string): Promise<Picture | undefined> {
  const bytes = fakeDisk.files.get(source);
  if (!bytes) return undefined;
  const { width, height } = await sharp()(bytes).metadata();
  return width && height ? { width, height } : undefined;
}

async function realJpeg(image: FakeImage, compress: number): Promise<Uint8Array> {
  const bytes = fakeDisk.files.get(image.source);
  if (!bytes) throw new Error(`no file ${image.source}`);
  const quality = Math.min(100, Math.max(1, Math.round(compress * 100)));
  return new Uint8Array(await sharp()(bytes).resize(image.width, image.height).jpeg({ quality }).toBuffer());
}

/** A JPEG of random grain (the hardest texture to compress), `width` by `height`, at `quality`. */
export async function grainyJpeg(width: number, height: number, quality: number, seed = 1): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < raw.length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    raw[i] = 40 + ((state >>> 24) % 160);
  }
  return new Uint8Array(await sharp()(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer());
}

export const imageManipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(source: string | FakeImage) {
      let resize: { width?: number; height?: number } | undefined;
      const context = {
        resize(size: { width?: number; height?: number }) {
          resize = size;
          return context;
        },
        async renderAsync() {
          if (fakeCompressor.failure === 'throws') throw new Error('compressor unavailable');
          if (typeof source !== 'string') {
            return imageRef({ ...source, width: resize?.width ?? source.width, height: resize?.height ?? source.height, resize });
          }
          const picture = fakeCompressor.real
            ? await realPicture(source)
            : (fakeDisk.pictures.get(source) ?? (source.startsWith('data:') ? { width: 4000, height: 3000 } : undefined));
          if (!picture) throw new Error(`cannot decode ${source}`);
          return imageRef({ source, ...picture });
        },
      };
      return context;
    },
  },
};

/** What a browser's fetch does with the data: URIs that its photo picker hands out. */
export async function fetchDataUri(uri: string) {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(uri);
  if (!match) throw new TypeError(`cannot fetch ${uri.slice(0, 40)}`);
  const bytes = Buffer.from(match[1], 'base64');
  return {
    ok: true,
    status: 200,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}
