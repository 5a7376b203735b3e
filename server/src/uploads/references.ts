import type { FastifyInstance } from 'fastify';
import type { Db } from '../storage/db.js';
import { DbUploadStore } from './store.js';

/** A photo of a grievance that went up ahead of it, whole and checked. */
export interface UploadedPhoto {
  uploadId: string;
  data: Buffer;
  width: number | null;
  height: number | null;
}

/**
 * Why a grievance that names uploads is refused: `images` are the photos' numbers that the phone
 * must send (again) before the grievance can be taken.
 */
export class UploadRefusal extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
    public readonly images: number[],
  ) {
    super(message);
  }

  answer() {
    return { Message: this.message, incompleteImages: this.images };
  }
}

/**
 * The named uploads as checked photos, by image number. Refused, and nothing stored, when one is
 * missing, another citizen's (which is the same to this one), not whole yet, or no JPEG. A whole
 * upload whose check was cut short (a process stopped after its last byte) is checked here.
 */
export async function uploadedPhotos(app: FastifyInstance, citizenId: number, refs: { image: number; uploadId: string }[]): Promise<Map<number, UploadedPhoto>> {
  const out = new Map<number, UploadedPhoto>();
  if (!refs.length) return out;
  const store = new DbUploadStore(app.db);
  const rowsOf = async () =>
    new Map(
      (await app.db.selectFrom('photo_uploads').selectAll().where('id', 'in', refs.map((r) => r.uploadId)).where('citizen_id', '=', citizenId).execute()).map((r) => [r.id, r]),
    );
  let rows = await rowsOf();
  const whole = refs.filter((r) => rows.get(r.uploadId)?.state === 'open' && Number(rows.get(r.uploadId)!.received) === Number(rows.get(r.uploadId)!.size));
  if (whole.length) {
    for (const r of whole) await store.finish(r.uploadId).catch(() => undefined);
    rows = await rowsOf();
  }
  const missing: number[] = [];
  const unfinished: number[] = [];
  for (const r of refs) {
    const row = rows.get(r.uploadId);
    if (!row) missing.push(r.image);
    else if (row.state === 'refused') throw new UploadRefusal(422, `image ${r.image}: the photo ${row.reason ?? 'is not a JPEG picture'}`, [r.image]);
    else if (row.state !== 'done') unfinished.push(r.image);
    else {
      const data = await store.photo(r.uploadId);
      // Pieces removed between the two reads: as good as missing.
      if (data.length !== Number(row.size)) missing.push(r.image);
      else out.set(r.image, { uploadId: r.uploadId, data, width: row.width, height: row.height });
    }
  }
  if (missing.length || unfinished.length) {
    const parts = [
      ...missing.map((n) => `image ${n}: no such photo upload (it may have expired); send the photo again`),
      ...unfinished.map((n) => `image ${n}: the photo upload is not finished`),
    ];
    throw new UploadRefusal(409, parts.join('; '), [...missing, ...unfinished].sort());
  }
  return out;
}

/**
 * Takes the uploads for the grievance being stored, in its transaction: their rows and pieces go,
 * so no other grievance and no clean-up can take the photos afterwards. Fails (and so undoes the
 * grievance) when one of them went meanwhile.
 */
export async function takeUploads(trx: Db, citizenId: number, photos: Map<number, UploadedPhoto>): Promise<void> {
  const ids = [...photos.values()].map((p) => p.uploadId);
  if (!ids.length) return;
  const taken = await trx.deleteFrom('photo_uploads').where('id', 'in', ids).where('citizen_id', '=', citizenId).where('state', '=', 'done').returning('id').execute();
  if (taken.length !== ids.length) {
    throw new UploadRefusal(409, 'a photo upload went while the grievance was stored; send the photos again', [...photos.keys()]);
  }
  await trx.deleteFrom('upload_pieces').where('upload_id', 'in', ids).execute();
}
