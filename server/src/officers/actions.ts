import crypto from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { NewFile } from '../storage/file-writes.js';
import { Type, type Static } from 'typebox';
import { PlainText as Plain, Refusal, readPhoto } from '../http/index.js';
import type { Db } from '../storage/db.js';
import { closeGrievance, type Grievance } from '../storage/grievances.js';
import { appendEvent } from '../storage/history.js';
import { queueIn } from '../notify/index.js';
import { checkFiles, type FileKind } from '../replies/file-check.js';
import { replyFileName, storedToday } from '../replies/files.js';

/** A file's name as the officer's computer gave it; shown and exported, never a storage path. */
const FileName = Type.String({ maxLength: 200 });
export const Pdf = Type.Object({ base64: Type.String({ maxLength: 14_000_000 }), name: Type.Optional(FileName) });
const Picture = Type.Union([Type.String({ maxLength: 4_500_000 }), Type.Object({ data: Type.String({ maxLength: 4_500_000 }), name: Type.Optional(FileName) })]);

export const ReplyFields = {
  reply: Plain(4000, 1),
  images: Type.Optional(Type.Array(Picture, { maxItems: 10 })),
  pdfs: Type.Optional(Type.Array(Pdf, { maxItems: 10 })),
};
const ReplyBody = Type.Object(ReplyFields);
export type ReplyBody = Static<typeof ReplyBody>;

export const pdfOf = (b64: string) => Buffer.from(b64, 'base64');

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Refuses the upload unless every file reads as what it claims to be. */
export async function refuseUnreadable(files: { kind: FileKind; data: Buffer; label: string }[]): Promise<void> {
  const verdicts = await checkFiles(files);
  const bad = verdicts.findIndex((v) => !v.ok);
  if (bad >= 0) throw new Refusal(422, `${files[bad].label} ${(verdicts[bad] as { reason: string }).reason}`);
}

/** A file name that is safe to show and to send in a header, with the extension of what it is; null without one. */
export function cleanName(name: string | undefined, ext: 'pdf' | 'jpg'): string | null {
  let base = (name ?? '').normalize('NFC').replace(/^.*[\\/]/, '').replace(/[^\p{L}\p{M}\p{N} ._()-]+/gu, '_').replace(/\s+/g, ' ').trim();
  base = base.replace(/\.(pdf|jpe?g|png|webp|gif|heic|bmp|tiff?)$/i, '').replace(/^[.\s]+/, '').slice(0, 100).trim();
  return base ? `${base}.${ext}` : null;
}

export interface Attachment {
  kind: 'image' | 'pdf';
  data: Buffer;
  /** As uploaded; null when none came, and the file is named after the grievance. */
  name: string | null;
  position: number;
}

/**
 * The reply's pictures and documents, each read whole as what it claims to be, within the limits
 * of one reply and of the officer's day; nothing is stored yet.
 */
export async function readAttachments(app: FastifyInstance, officerId: number, body: ReplyBody): Promise<Attachment[]> {
  const out: Attachment[] = [];
  for (const [i, item] of (body.images ?? []).entries()) {
    if (i) await setImmediate();
    const read = readPhoto(typeof item === 'string' ? item : item.data);
    if (!read.ok) throw new Refusal(read.fault === 'size' ? 413 : 422, `picture ${i + 1} ${read.fault === 'size' ? read.reason : 'is not a JPEG picture'}`);
    out.push({ kind: 'image', data: read.data, name: cleanName(typeof item === 'string' ? undefined : item.name, 'jpg'), position: i + 1 });
  }
  for (const [i, p] of (body.pdfs ?? []).entries()) out.push({ kind: 'pdf', data: pdfOf(p.base64), name: cleanName(p.name, 'pdf'), position: i + 1 });
  const bytes = out.reduce((n, a) => n + a.data.length, 0);
  if (bytes > app.config.replyMaxBytes) throw new Refusal(413, `The reply's files come to ${mib(bytes)}; one reply takes at most ${mib(app.config.replyMaxBytes)}.`);
  const sent = bytes ? await storedToday(app.db, officerId) : 0;
  if (sent + bytes > app.config.replyDailyBytes) {
    throw new Refusal(429, `You have sent ${mib(sent)} of files in the last 24 hours; at most ${mib(app.config.replyDailyBytes)} are taken in that time.`);
  }
  await refuseUnreadable(out.map((a) => ({ kind: a.kind, data: a.data, label: `${a.kind === 'pdf' ? 'document' : 'picture'} ${a.position}` })));
  return out;
}

export interface StoredAttachment extends Omit<Attachment, 'data'> {
  key: string;
  media: string;
  size: number;
}

/**
 * The files under keys the server makes, to be written with their rows (`storeWithFiles`);
 * several grievances' replies may name one file.
 */
export function keyed(folder: string, list: Attachment[]): { files: NewFile[]; stored: StoredAttachment[] } {
  const files: NewFile[] = [];
  const stored: StoredAttachment[] = [];
  for (const a of list) {
    const key = `replies/${folder}/${crypto.randomBytes(12).toString('hex')}.${a.kind === 'pdf' ? 'pdf' : 'jpg'}`;
    files.push({ key, data: a.data });
    stored.push({ kind: a.kind, name: a.name, position: a.position, key, media: a.kind === 'pdf' ? 'application/pdf' : 'image/jpeg', size: a.data.length });
  }
  return { files, stored };
}

/** A reply to one grievance in the caller's transaction: the reply, its files, the history step and the SMS. */
export async function replyIn(app: FastifyInstance, trx: Db, g: Grievance, officerId: number, text: string, files: StoredAttachment[], now: string): Promise<number> {
  // First, so that replies to one grievance at the same moment take their turns (the row's lock on
  // PostgreSQL) before their files are numbered.
  await trx.updateTable('grievances').set({ approval_date: now }).where('id', '=', g.id).execute();
  const r = await trx.insertInto('replies').values({ grievance_id: g.id, officer_id: officerId, reply: text, reply_date: now, created_at: now }).returning('id').executeTakeFirstOrThrow();
  if (files.length) {
    const before = await trx.selectFrom('reply_files').select(['kind', (eb) => eb.fn.countAll<number>().as('n')]).where('grievance_id', '=', g.id).groupBy('kind').execute();
    const count = new Map(before.map((b) => [b.kind, Number(b.n)]));
    for (const f of files) {
      await trx
        .insertInto('reply_files')
        .values({
          reply_id: r.id, grievance_id: g.id, kind: f.kind, position: f.position, file_key: f.key, file_name: replyFileName(g.id, f.kind, (count.get(f.kind) ?? 0) + f.position),
          upload_name: f.name, media_type: f.media, size: f.size, created_at: now,
        })
        .execute();
    }
  }
  await appendEvent(trx, { grievanceId: g.id, actor: 'officer', officerId, kind: 'replied', at: now, text, data: { replyId: r.id } });
  await queueIn(app, trx, { grievanceId: g.id, kind: 'reply', key: `reply:${r.id}` });
  return r.id;
}

/** Closes one grievance in the caller's transaction, with its history step and SMS; false when it was not open. */
export async function closeIn(app: FastifyInstance, trx: Db, g: Grievance, officerId: number): Promise<boolean> {
  if (!(await closeGrievance(trx, g.id, officerId))) return false;
  await queueIn(app, trx, { grievanceId: g.id, kind: 'closed', key: `closed:${g.id}` });
  return true;
}

/** Gives the grievance to an officer (null: to nobody), as a step of its history. */
export async function assignIn(trx: Db, g: Grievance, by: number, to: number | null, now: string): Promise<boolean> {
  const current = await trx.selectFrom('grievance_owners').select('officer_id').where('grievance_id', '=', g.id).executeTakeFirst();
  if ((current?.officer_id ?? null) === to) return false;
  await trx.deleteFrom('grievance_owners').where('grievance_id', '=', g.id).execute();
  if (to !== null) await trx.insertInto('grievance_owners').values({ grievance_id: g.id, officer_id: to, assigned_by: by, assigned_at: now }).execute();
  await appendEvent(trx, { grievanceId: g.id, actor: 'officer', officerId: by, kind: 'assigned', at: now, data: { to } });
  return true;
}
