/** Photos sent ahead of their grievance. */
export interface UploadTables {
  photo_uploads: PhotoUploadTable;
  upload_pieces: UploadPieceTable;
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
  width: number | null;
  height: number | null;
  /** Epoch milliseconds. */
  created_at: number;
}

/** One piece of an upload as one request brought it, from byte `at` on; kept until a grievance takes the photo. */
export interface UploadPieceTable {
  upload_id: string;
  at: number;
  data: Buffer;
}
