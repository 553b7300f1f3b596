import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import {
  checkName,
  contentTypeOf,
  isPhotoName,
  type PhotoFolder,
  type PhotoObject,
  type PhotoStore,
  type StoredPhotoInfo,
} from './store.js';

/** Photos never change once written (every new photo gets a new name): caches may keep them for good. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

function notFound(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
}

/**
 * Photos in a bucket of any S3-compatible store (AWS S3, MinIO, Cloudflare R2, ...), under
 * `<prefix><folder>/<name>`. A successful PutObject is durable, so rows may name the photo as soon
 * as `put` resolves. New photos always get fresh random names, so nothing is ever overwritten.
 */
export class S3PhotoStore implements PhotoStore {
  readonly kind = 's3';
  readonly servedByService: boolean;
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly bases: (folder: PhotoFolder) => string,
    servedByService: boolean,
  ) {
    this.servedByService = servedByService;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint !== undefined ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials !== undefined ? { credentials: settings.credentials } : {}),
      // Checksums only where the protocol needs them: many compatible stores reject the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering must fail the upload, not hold the request for ever.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000, throwOnRequestTimeout: true },
      maxAttempts: 3,
    });
  }

  private key(folder: PhotoFolder, name: string): string {
    return `${this.settings.prefix}${folder}/${name}`;
  }

  /** Fails, with a clear reason, when the bucket cannot be reached (at start-up, and for readiness). */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (err) {
      const why = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
      throw new Error(`the photo bucket "${this.settings.bucket}" cannot be reached (${why})`, { cause: err });
    }
  }

  async put(folder: PhotoFolder, name: string, bytes: Buffer): Promise<void> {
    await this.putObject(folder, name, bytes);
  }

  /** Writes any object of a folder, names of this service's own pictures included. */
  async putObject(folder: PhotoFolder, name: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(folder, name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentTypeOf(name),
        CacheControl: PHOTO_CACHE_CONTROL,
      }),
    );
  }

  async get(folder: PhotoFolder, name: string): Promise<PhotoObject | undefined> {
    if (!isPhotoName(name)) return undefined;
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }));
      if (!r.Body) return undefined;
      return { body: r.Body as Readable, size: r.ContentLength, contentType: contentTypeOf(name) };
    } catch (err) {
      if (notFound(err)) return undefined;
      throw err;
    }
  }

  async delete(folder: PhotoFolder, name: string): Promise<void> {
    checkName(name);
    // Deleting a key that is not there succeeds in S3: nothing to catch.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(folder, name) }));
  }

  async *list(folder: PhotoFolder): AsyncIterable<StoredPhotoInfo> {
    const prefix = `${this.settings.prefix}${folder}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        const name = o.Key?.slice(prefix.length) ?? '';
        if (isPhotoName(name) && o.LastModified) yield { name, modified: o.LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  publicBase(folder: PhotoFolder): string {
    return this.bases(folder);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
