import type { Generated } from 'kysely';

/** State that several server processes on one database share. */
export interface SharedTables {
  server_keys: ServerKeyTable;
  file_chunks: FileChunkTable;
  request_counts: RequestCountTable;
  officer_requests: OfficerRequestTable;
  file_writes: FileWriteTable;
  server_jobs: ServerJobTable;
}

export interface ServerKeyTable {
  name: string;
  value: string;
}

/** A stored photo or document, in pieces of at most `FILE_CHUNK_BYTES`, numbered from 0. */
export interface FileChunkTable {
  file_key: string;
  seq: number;
  data: Buffer;
  /** Epoch milliseconds; null for pieces written before it was kept. */
  written_at: number | null;
}

/** Requests of one address to one route in the current window (epoch milliseconds). */
export interface RequestCountTable {
  key: string;
  hits: number;
  window_ends: number;
}

/** An officer's request by its idempotency key: running while it is carried out, then its answer for a day. */
export interface OfficerRequestTable {
  officer_id: number;
  idem_key: string;
  /** Digest of method, address and body: a repeat must match it. */
  fingerprint: string;
  /** "running" or "done". */
  state: string;
  /** Which attempt holds it while running, and until when (epoch milliseconds). */
  claim: string | null;
  claimed_until: number | null;
  status_code: number | null;
  content_type: string | null;
  answer: string | null;
  created_at: number;
  expires_at: number;
}

/** A file written before the row that will name it; gone with that row's transaction. */
export interface FileWriteTable {
  file_key: string;
  written_at: number;
}

/** A periodic job that one process at a time carries out. */
export interface ServerJobTable {
  name: string;
  claim: string | null;
  claimed_until: number | null;
  last_run_at: Generated<number>;
}
