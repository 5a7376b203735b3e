import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error the test server ships no types
import S3rver from '@20minutes/s3rver';
import { createS3FileStore, type S3Settings } from '../src/storage/s3-files.js';
import { freePort } from './processes.js';

export interface S3Server {
  endpoint: string;
  bucket: string;
  settings(prefix?: string): S3Settings;
  /** A bucket store on this server. */
  store(prefix?: string, over?: Partial<S3Settings>): ReturnType<typeof createS3FileStore>;
  close(): Promise<void>;
}

/**
 * This server takes the address of a bucket itself without its closing slash when it checks a
 * signature, and the SDK sends and signs it with one (listings): for this server only the slash
 * is dropped before signing.
 */
function withoutBucketSlash(store: ReturnType<typeof createS3FileStore>) {
  store.client.middlewareStack.add(
    (next) => async (args) => {
      const request = args.request as { path?: string };
      if (request.path) request.path = request.path.replace(/^(\/[^/]+)\/$/, '$1');
      return next(args);
    },
    { step: 'build', name: 'testServerBucketPath' },
  );
  return store;
}

/**
 * A local server of the S3 API (an npm package made for tests) on a free port, keeping its
 * objects in a temporary folder; it checks request signatures with its one key pair.
 */
export async function startS3Server(): Promise<S3Server> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-s3-'));
  const port = await freePort();
  const bucket = 'kavrelund-test';
  const server = new S3rver({ port, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name: bucket }] });
  await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const settings = (prefix = ''): S3Settings => ({ bucket, prefix, endpoint, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true });
  return {
    endpoint,
    bucket,
    settings,
    store: (prefix = '', over = {}) => withoutBucketSlash(createS3FileStore({ ...settings(prefix), ...over })),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
