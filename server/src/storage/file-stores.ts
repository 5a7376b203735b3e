import path from 'node:path';
import type { Db } from './db.js';
import { createDbFileStore, createFileStore, type FileStoreKind, type ManagedFileStore } from './files.js';
import type { S3Settings } from './s3-files.js';

export interface StorePlaces {
  db: Db;
  dataDir: string;
  s3: S3Settings;
}

/** `KV_FILE_STORE`: the data directory's files folder, the database, or a bucket. */
export async function openFileStore(kind: FileStoreKind, at: StorePlaces): Promise<ManagedFileStore> {
  if (kind === 'database') return createDbFileStore(at.db);
  if (kind === 'disk') return createFileStore(path.join(at.dataDir, 'files'));
  if (!at.s3.bucket) throw new Error('KV_FILE_STORE=s3 needs KV_S3_BUCKET');
  // The SDK (some 70 ms to load) only where a bucket is used.
  const { createS3FileStore } = await import('./s3-files.js');
  return createS3FileStore(at.s3);
}
