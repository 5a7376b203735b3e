/** State that several server processes on one database share. */
export interface SharedTables {
  server_keys: ServerKeyTable;
  file_chunks: FileChunkTable;
  request_counts: RequestCountTable;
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
}

/** Requests of one address to one route in the current window (epoch milliseconds). */
export interface RequestCountTable {
  key: string;
  hits: number;
  window_ends: number;
}
