/** Photos sent ahead of their grievance, and the claims of periodic jobs. */
export interface UploadTables {
  photo_uploads: PhotoUploadTable;
  upload_pieces: UploadPieceTable;
  job_claims: JobClaimTable;
}

export interface PhotoUploadTable {
  /** Random, 32 hexadecimal digits: the last part of the upload's address. */
  id: string;
  citizen_id: number;
  /** Bytes the photo has, as announced when the upload was made. */
  size: number;
  /** Bytes stored so far, in pieces. */
  received: number;
  /** "open" while pieces come; "done" once whole and checked; "refused" when it is no JPEG. */
  state: string;
  reason: string | null;
  /** Where the whole photo went once done. */
  file_key: string | null;
  width: number | null;
  height: number | null;
  /** Epoch milliseconds. */
  created_at: number;
}

/** One piece of an upload as one request brought it, from byte `at` on. */
export interface UploadPieceTable {
  upload_id: string;
  at: number;
  data: Buffer;
}

/** A periodic job is run by the process whose claim moved `until` past the present. */
export interface JobClaimTable {
  name: string;
  /** Epoch milliseconds. */
  until: number;
}
