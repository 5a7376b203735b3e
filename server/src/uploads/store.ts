import type { Readable } from 'node:stream';
import { DataStore, ERRORS, Upload } from '@tus/utils';
import { checkJpeg, MAX_PHOTO_BYTES } from '../http/jpeg.js';
import type { Db } from '../storage/db.js';

export { MAX_PHOTO_BYTES };

/** An upload not finished within a day is gone (the phone then starts that photo again). */
export const UNFINISHED_MS = 24 * 3600 * 1000;
/** A finished photo that no grievance took within a week is gone too. */
export const UNUSED_MS = 7 * 24 * 3600 * 1000;

/** A refusal that the upload protocol's handlers answer with its status and text. */
export const refusal = (status_code: number, body: string) => ({ status_code, body: body + '\n' });

const isJpegStart = (b: Buffer) => b[0] === 0xff && (b.length < 2 || b[1] === 0xd8) && (b.length < 3 || b[2] === 0xff);

/**
 * The upload protocol's store, in the database: the upload's row, and each request's bytes as a
 * piece of their own. Every process on the database sees the same offset, and an offset moves
 * only by a conditional update in the piece's own transaction, so two requests for one upload on
 * two processes cannot both write at one offset. A whole upload is checked as the other photos
 * are; its pieces stay until the grievance that names it is stored, with the photo, in one go.
 */
export class DbUploadStore extends DataStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.extensions = ['creation', 'termination', 'expiration'];
  }

  override async create(upload: Upload): Promise<Upload> {
    const citizen = Number(upload.metadata?.citizen);
    if (!Number.isInteger(citizen) || citizen < 1) throw refusal(500, 'upload without its citizen');
    const created = this.now();
    await this.db
      .insertInto('photo_uploads')
      .values({ id: upload.id, citizen_id: citizen, size: upload.size!, received: 0, state: 'open', reason: null, width: null, height: null, created_at: created })
      .execute();
    upload.creation_date = new Date(created).toISOString();
    return upload;
  }

  override async getUpload(id: string): Promise<Upload> {
    const row = await this.db.selectFrom('photo_uploads').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw ERRORS.FILE_NOT_FOUND;
    // A picture refused once is refused again: the phone is told, not asked to resume it.
    if (row.state === 'refused') throw refusal(422, `The photo ${row.reason ?? 'is not a JPEG picture'}.`);
    return new Upload({ id, size: row.size, offset: row.received, creation_date: new Date(Number(row.created_at)).toISOString(), metadata: {} });
  }

  override async write(stream: Readable, id: string, offset: number): Promise<number> {
    const parts: Buffer[] = [];
    let length = 0;
    let broken: unknown;
    try {
      for await (const part of stream) {
        parts.push(part as Buffer);
        length += (part as Buffer).length;
      }
    } catch (err) {
      // The link was cut: what arrived is kept, so the phone resumes after it.
      broken = err;
    }
    if (length > 0) {
      const data = parts.length === 1 ? parts[0] : Buffer.concat(parts, length);
      if (offset === 0 && !isJpegStart(data)) {
        await this.refuse(id, 'is not a JPEG picture');
        throw refusal(415, 'The photo is not a JPEG picture.');
      }
      const size = await this.db.transaction().execute(async (trx) => {
        const moved = await trx
          .updateTable('photo_uploads')
          .set({ received: offset + length })
          .where('id', '=', id)
          .where('received', '=', offset)
          .where('state', '=', 'open')
          .returning('size')
          .executeTakeFirst();
        if (!moved) throw ERRORS.INVALID_OFFSET;
        await trx.insertInto('upload_pieces').values({ upload_id: id, at: offset, data }).execute();
        return Number(moved.size);
      });
      if (offset + length === size) await this.finish(id);
    }
    if (broken) throw broken;
    return offset + length;
  }

  /**
   * Checks a whole upload as every photo is checked: its row "done" with the picture's size, or
   * "refused" (and its pieces gone) when it is no sane JPEG, thrown as a refusal. Safe to call
   * again and from several processes.
   */
  async finish(id: string): Promise<void> {
    const row = await this.db.selectFrom('photo_uploads').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row || row.state === 'done' || Number(row.received) !== Number(row.size)) return;
    if (row.state === 'refused') throw refusal(422, `The photo ${row.reason}.`);
    const data = await this.photo(id);
    if (data.length !== Number(row.size)) return;
    const check = checkJpeg(data);
    if (!check.ok) {
      await this.refuse(id, check.reason);
      throw refusal(422, `The photo ${check.reason}.`);
    }
    await this.db.updateTable('photo_uploads').set({ state: 'done', width: check.width, height: check.height }).where('id', '=', id).where('state', '=', 'open').execute();
  }

  /** The upload's bytes as they came, piece after piece. */
  async photo(id: string): Promise<Buffer> {
    const pieces = await this.db.selectFrom('upload_pieces').select('data').where('upload_id', '=', id).orderBy('at').execute();
    return Buffer.concat(pieces.map((p) => Buffer.from(p.data)));
  }

  private async refuse(id: string, reason: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('photo_uploads').set({ state: 'refused', reason }).where('id', '=', id).where('state', '=', 'open').execute();
      await trx.deleteFrom('upload_pieces').where('upload_id', '=', id).execute();
    });
  }

  override async remove(id: string): Promise<void> {
    const gone = await dropUploads(this.db, [id]);
    if (!gone) throw ERRORS.FILE_NOT_FOUND;
  }

  override getExpiration(): number {
    return UNFINISHED_MS;
  }

  /** Removes unfinished uploads older than a day and finished ones no grievance took within a week. */
  override async deleteExpired(): Promise<number> {
    const now = this.now();
    let removed = 0;
    for (;;) {
      const stale = await this.db
        .selectFrom('photo_uploads')
        .select('id')
        .where((eb) => eb.or([eb('created_at', '<', now - UNUSED_MS), eb.and([eb('state', '!=', 'done'), eb('created_at', '<', now - UNFINISHED_MS)])]))
        .limit(500)
        .execute();
      if (!stale.length) return removed;
      removed += await dropUploads(this.db, stale.map((r) => r.id));
    }
  }
}

/** Removes uploads with their pieces; how many there were. A grievance that took one meanwhile took its row first. */
export async function dropUploads(db: Db, ids: string[], citizenId?: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let rows = trx.deleteFrom('photo_uploads').where('id', 'in', ids);
    if (citizenId !== undefined) rows = rows.where('citizen_id', '=', citizenId);
    const gone = await rows.returning('id').execute();
    if (gone.length) await trx.deleteFrom('upload_pieces').where('upload_id', 'in', gone.map((g) => g.id)).execute();
    return gone.length;
  });
}

/** At most this many photos of one citizen wait for their grievance at a time. */
export const WAITING_PER_CITIZEN = 12;

export async function waitingUploads(db: Db, citizenId: number): Promise<number> {
  const r = await db.selectFrom('photo_uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('citizen_id', '=', citizenId).executeTakeFirstOrThrow();
  return Number(r.n);
}
