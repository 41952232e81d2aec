import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../lib/photoStore.ts';

export interface TestObjectStore {
  endpoint: string;
  bucket: string;
  /** Settings for a photo store under `prefix` of the bucket, with the server's own credentials. */
  settings(prefix: string): S3Settings;
  /**
   * A client of the test's own, so that what is in the bucket is seen apart from the code under test;
   * destroyed with the server.
   */
  client(): S3Client;
  stop(): Promise<void>;
}

/**
 * A real S3-compatible server (s3rver, which speaks S3's REST protocol and checks its signatures) on a free
 * port of 127.0.0.1, keeping its objects in a temporary folder.
 */
export async function startObjectStore(bucket = 'karvelo-photos'): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'karvelo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const clients: S3Client[] = [];
  return {
    endpoint,
    bucket,
    settings: (prefix) => ({
      bucket,
      prefix,
      endpoint,
      region: 'us-east-1',
      // s3rver's fixed pair; it refuses requests signed with anything else.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    }),
    client() {
      const client = new S3Client({
        endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      clients.push(client);
      return client;
    },
    async stop() {
      for (const client of clients) client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
