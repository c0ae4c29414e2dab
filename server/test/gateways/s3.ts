// An S3-compatible store on loopback (s3rver, files in a temporary folder) with one bucket,
// for the tests of pictures kept in an object store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../../src/domain/pictureStore.ts';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** settings for the server, with a prefix of their own */
  settings(prefix?: string): S3Settings;
  /** the environment a server process takes for this store */
  env(prefix?: string): Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalS3(o: { port?: number } = {}): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaqi-s3-'));
  const bucket = 'lumaqi-pictures';
  const server = new S3rver({ port: o.port ?? 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's own account
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    endpoint,
    bucket,
    settings: (prefix = 'test/') => ({ endpoint, region: 'us-east-1', bucket, prefix, ...keys, forcePathStyle: true, timeoutMs: 5000 }),
    env: (prefix = 'test/') => ({
      PICTURE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_PREFIX: prefix,
      S3_ACCESS_KEY_ID: keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    }),
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
