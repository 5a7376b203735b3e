import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { checkKey, eachLimited, readWhole, type ManagedFileStore } from './files.js';

export interface S3Settings {
  bucket: string;
  /** Put before every key, such as "kavrelund/"; none when empty. */
  prefix: string;
  /** An S3-compatible service's address; the provider's own when absent. */
  endpoint?: string;
  region: string;
  /** Without them the SDK's own chain is asked (AWS_ variables, a profile, the machine's role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

const absent = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/** Photos and documents as objects of one bucket, every process and machine sharing them. */
export function createS3FileStore(s: S3Settings, extra: Partial<S3ClientConfig> = {}): ManagedFileStore & { client: S3Client } {
  const client = new S3Client({
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Other services than the provider's own do not all take the streamed checksums the SDK would
    // add to every upload; the provider checks the body against its length and signature anyway.
    ...(s.endpoint ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' } : {}),
    ...extra,
  });
  const Bucket = s.bucket;
  const name = (key: string) => `${s.prefix}${checkKey(key)}`;

  const getStream = async (key: string): Promise<Readable | null> => {
    try {
      const r = await client.send(new GetObjectCommand({ Bucket, Key: name(key) }));
      return (r.Body as Readable | undefined) ?? null;
    } catch (err) {
      if (absent(err)) return null;
      throw err;
    }
  };

  return {
    kind: 's3',
    client,
    async put(key, data) {
      await client.send(new PutObjectCommand({ Bucket, Key: name(key), Body: data, ContentLength: data.length }));
    },
    async putStream(key, body, size) {
      // One request needs the length first; without it the file is read whole (ours are at most megabytes).
      const data = size === null ? await readWhole(body) : body;
      await client.send(new PutObjectCommand({ Bucket, Key: name(key), Body: data, ContentLength: size ?? (data as Buffer).length }));
    },
    async get(key) {
      const body = await getStream(key);
      return body ? readWhole(body) : null;
    },
    getStream,
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name(key) }));
    },
    async existing(keys) {
      const there = new Set<string>();
      await eachLimited(keys, 8, async (key) => {
        try {
          await client.send(new HeadObjectCommand({ Bucket, Key: name(key) }));
          there.add(key);
        } catch (err) {
          if (!absent(err)) throw err;
        }
      });
      return there;
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: s.prefix || undefined, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          if (!o.Key) continue;
          yield { key: o.Key.slice(s.prefix.length), writtenAt: o.LastModified ? o.LastModified.getTime() : null, size: o.Size ?? null };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
