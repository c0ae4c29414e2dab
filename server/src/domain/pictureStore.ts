// Where users' pictures are kept: the data folder (the default), or an S3-compatible object
// store that several servers share. Keys are the part of the picture's path after /Uploads/
// (u/<year><month>/<random>.<ext>); the rules on what may be stored stay in uploads.ts.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export interface StoredPicture {
  body: Readable;
  length: number | undefined;
  type: string | undefined;
  etag: string | undefined;
}

export interface PictureStore {
  readonly kind: 'local' | 's3';
  /** Stores new bytes under a key that must not exist yet. */
  put(key: string, bytes: Buffer, type: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Removes a key; one already gone is no fault. */
  remove(key: string): Promise<void>;
  /** The bytes of a key for serving; null when there is none. */
  get(key: string): Promise<StoredPicture | null>;
  /** Checks at start that the store can be reached; throws with the cause. */
  check(): Promise<void>;
}

/** The data folder's Uploads/ (the default). */
export function localPictureStore(uploadsDir: string): PictureStore {
  const file = (key: string) => path.join(uploadsDir, ...key.split('/'));
  return {
    kind: 'local',
    async put(key, bytes) {
      await fs.promises.mkdir(path.dirname(file(key)), { recursive: true });
      await fs.promises.writeFile(file(key), bytes, { flag: 'wx' });
    },
    async exists(key) {
      const st = await fs.promises.stat(file(key)).catch(() => null);
      return !!st?.isFile();
    },
    async remove(key) {
      await fs.promises.rm(file(key), { force: true });
    },
    // /Uploads/ serves the folder itself (static.ts), links and all checked there.
    async get() {
      return null;
    },
    async check() {},
  };
}

export interface S3Settings {
  /** http(s)://host[:port] of an S3-compatible store; null: Amazon S3 of the region */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** put before every key, e.g. "lumaqi/" ("" for none) */
  prefix: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (most self-hosted stores) rather than in the host name */
  forcePathStyle: boolean;
  timeoutMs: number;
}

const notFound = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404;
};

// The SDK is pinned at a release that runs on Node 20 (package.json); its notice that later
// releases will not would only fill the log of every start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export function s3PictureStore(s: S3Settings): PictureStore {
  const client = new S3Client({
    endpoint: s.endpoint ?? undefined,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Stores that speak S3 without its newer checksums take the plain form.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { requestTimeout: s.timeoutMs, connectionTimeout: s.timeoutMs },
  });
  const Key = (key: string) => s.prefix + key;
  return {
    kind: 's3',
    async put(key, bytes, type) {
      // the names are random (128 bits): a key is never written twice
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: Key(key), Body: bytes, ContentType: type, ContentLength: bytes.length, CacheControl: 'public, max-age=31536000, immutable' }));
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
        return true;
      } catch (e) {
        if (notFound(e)) return false;
        throw e;
      }
    },
    async remove(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
    async get(key) {
      try {
        const o = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: Key(key) }));
        return { body: o.Body as Readable, length: o.ContentLength, type: o.ContentType, etag: o.ETag };
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: s.bucket }));
    },
  };
}
