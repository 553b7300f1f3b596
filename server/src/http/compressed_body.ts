import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './vary.js';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Above this a body is kept only compressed: a whole listing of a big marketplace is tens of MB as
 * text, and the rare client that takes no compression can wait for it to be unpacked.
 */
const KEEP_RAW_UP_TO = 4 * 1024 * 1024;

/**
 * Brotli quality of bodies compressed once and sent many times. 5 is within a few per cent of the
 * best size on our JSON at a fraction of the time; 11 takes over a second per MB, and the first
 * request after each change of the data waits for it.
 */
const CACHED_BROTLI_QUALITY = 5;

/**
 * The brotli window (its log2) that holds a body of this size: the default of 4 MiB made each
 * encoder allocate its ring buffer and tables in full, and fifty answers compressed at once held
 * hundreds of MiB for bodies of tens of KiB. The bytes sent decode to the same body either way.
 */
export function brotliWindowFor(size: number): number {
  const { BROTLI_MIN_WINDOW_BITS: min, BROTLI_DEFAULT_WINDOW: max } = zlib.constants;
  return Math.min(max, Math.max(min, Math.ceil(Math.log2(size + 1))));
}

/**
 * Brotli quality of bodies sent once (a page further on): the quality of the answers that
 * @fastify/compress compresses as they go. One step below the kept bodies' costs markedly less
 * time for a few per cent more bytes, and a body sent once does not repay the difference.
 */
const SENT_ONCE_BROTLI_QUALITY = 4;

/** The brotli settings of a body of this size. */
function brotliOptions(size: number, quality = CACHED_BROTLI_QUALITY): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
      [zlib.constants.BROTLI_PARAM_LGWIN]: brotliWindowFor(size),
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  };
}

const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };

/** The q value of each coding named in an Accept-Encoding header ('*' stands for the rest). */
function qualities(header: string): Map<string, number> {
  const out = new Map<string, number>();
  // Bounded by the header's own size limit; no backtracking pattern meets it.
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      if (p.startsWith('q=')) {
        const v = Number(p.slice(2));
        q = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
      }
    }
    out.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  return out;
}

/** The coding to answer a request in: brotli where taken, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  const q = qualities(Array.isArray(header) ? header.join(',') : header);
  const of = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/**
 * An answer body built once and sent many times, kept in the codings that clients ask for so that
 * no request pays for compressing it. Each coding is made (off the main thread, by zlib's pool) the
 * first time it is asked for.
 */
export class CompressedBody {
  private readonly raw: Buffer | undefined;
  private readonly made = new Map<'br' | 'gzip', Promise<Buffer>>();

  private constructor(
    raw: Buffer | undefined,
    gzipped: Promise<Buffer> | undefined,
    private readonly gzipSize: number,
    private readonly brotliQuality = CACHED_BROTLI_QUALITY,
  ) {
    this.raw = raw;
    if (gzipped) this.made.set('gzip', gzipped);
  }

  /** The body of the given text, with its gzip form made before this returns. */
  static async of(raw: Buffer): Promise<CompressedBody> {
    const gzipped = gzip(raw, GZIP_OPTIONS);
    const { length } = await gzipped;
    return new CompressedBody(raw.length <= KEEP_RAW_UP_TO ? raw : undefined, gzipped, length);
  }

  /** The body of the given text, compressed in each coding only when that coding is first asked for. */
  static lazy(raw: Buffer): CompressedBody {
    return new CompressedBody(raw, undefined, raw.length);
  }

  /**
   * The body of an answer sent once (a page further on), compressed in the one coding asked for,
   * in zlib's pool, at the brotli quality of answers compressed as they are sent.
   */
  static once(raw: Buffer): CompressedBody {
    return new CompressedBody(raw, undefined, raw.length, SENT_ONCE_BROTLI_QUALITY);
  }

  /** Bytes kept, for the bounds of caches. */
  get size(): number {
    return this.raw?.length ?? this.gzipSize;
  }

  /**
   * The body in the given coding. One too big to keep as text is unpacked as it is sent, a piece
   * at a time: requests for it at once must not each hold a whole unpacked copy.
   */
  async send(encoding: Encoding): Promise<Buffer | Readable> {
    if (encoding !== 'identity' || this.raw) return this.bytes(encoding);
    return Readable.from([await this.bytes('gzip')]).pipe(zlib.createGunzip());
  }

  /** The bytes in the given coding. */
  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') {
      return this.raw ? Promise.resolve(this.raw) : this.bytes('gzip').then((g) => gunzip(g));
    }
    let p = this.made.get(encoding);
    if (!p) {
      p = encoding === 'gzip' && this.raw ? gzip(this.raw, GZIP_OPTIONS) : this.brotli();
      this.made.set(encoding, p);
      // A failed attempt is not kept: the next request tries again.
      p.catch(() => this.made.delete(encoding));
    }
    return p;
  }

  private async brotli(): Promise<Buffer> {
    const raw = this.raw ?? (await gunzip(await this.bytes('gzip')));
    return brotli(raw, brotliOptions(raw.length, this.brotliQuality));
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a JSON answer as it is (bytes already written, or an object to write). */
export function sendJson(reply: FastifyReply, body: Buffer | object) {
  reply.type(JSON_TYPE);
  // Cached answers differ by coding even when they are sent as they are.
  addVary(reply, 'accept-encoding');
  return reply.send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

/** Sends a cached JSON body in the coding the request takes. */
export function sendCompressedJson(request: FastifyRequest, reply: FastifyReply, body: CompressedBody) {
  return sendCompressed(request, reply, body, JSON_TYPE);
}

/** Sends a cached body of any type (a page, a sitemap) in the coding the request takes. */
export async function sendCompressed(request: FastifyRequest, reply: FastifyReply, body: CompressedBody, type: string) {
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  const bytes = await body.send(encoding);
  reply.type(type);
  addVary(reply, 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}
