import crypto from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API, Code, PlainText as Text, Refusal, codeText, sendJson } from '../http/index.js';
import { PhotoReader } from '../http/photo-check.js';
import { citizenById } from '../storage/citizens.js';
import { storeWithFiles } from '../storage/file-writes.js';
import { PENDING, submissionAnswer, syncOutside, type Grievance } from '../storage/grievances.js';
import { outsideSystemOf } from '../adapters/grievance-system/index.js';
import { latinName } from '../adapters/grievance-system/latin.js';
import { StatusAnswers } from './status-answers.js';
import { UploadRefusal, takeUploads, uploadedPhotos, type UploadedPhoto } from '../uploads/references.js';
import { lastReplyDates, together } from './reply-dates.js';

const YN = Type.Union([Type.Literal('Y'), Type.Literal('N')]);
const LocalId = Type.Integer({ minimum: 1, maximum: 2147483647 });
const DateText = Type.String({ minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z :.+-]*$' });
// A photo's own dates and position come from the phone as it recorded them; only their size and characters matter here.
const LooseText = (max: number) => Type.Union([Type.String({ maxLength: max, pattern: '^[0-9A-Za-z :.,+-]*$' }), Type.Number(), Type.Null()]);
const RoadCode = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_./-]*$' })]);
// The phone's own paths and picture sources; kept only when short, never used here.
const PhonePath = Type.Union([Type.String({ maxLength: 4_000_000 }), Type.Null()]);

export const FeedbackBody = Type.Object({
  FeedbackID: LocalId,
  FeedbackBlockCode: Code,
  FeedbackBlockName: Text(100),
  FeedbackStateCode: Code,
  FeedbackStateName: Text(100),
  FeedbackDistrictCode: Code,
  FeedbackDistrictName: Text(100),
  FeedbackCaptureDate: DateText,
  FeedbackHabitationName: Type.Union([Type.String({ maxLength: 1000, pattern: '^[0-9]+(,[0-9]+)*$' }), Type.Integer({ minimum: 0 })]),
  FeedbackVillageName: Code,
  FeedbackRoadCode: RoadCode,
  IsContacted: Type.String({ maxLength: 1, pattern: '^[YN1]?$' }),
  FeedbackRoadName: Type.String({ maxLength: 150, pattern: '^[^%^"$#!~;@<>]*$' }),
  FeedbackRemark: Type.String({ minLength: 1, maxLength: 500, pattern: '^[^%^"$;#!~@\\-]*$' }),
  FeedbackArea: Type.String({ pattern: '^(7|8|9|10|11|12|13)$' }),
  // Found by a geocoder, not typed: any text, so a grievance is never refused for its address.
  LocationAddress: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  isTarvo: YN,
  AppVersionCode: Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_.-]*$' }),
  ParentFeedbackId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,10}$' }), Type.Null()])),
  // Made on the phone once per grievance (newer apps): a resend carries it again.
  FeedbackClientId: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' })),
});

const ImageBody = Type.Object({
  FeedbackID: LocalId,
  ImageCaptureDate: LooseText(40),
  ImageCountNumber: Type.Integer({ minimum: 1, maximum: 3 }),
  ImageLatitude: LooseText(40),
  ImageLongitude: LooseText(40),
  // A file name, never a path.
  ImageName: Type.String({ maxLength: 200, pattern: '^(?!\\.\\.)[^/\\\\<>:"|?*\\u0000-\\u001f]*$' }),
  ImagePath: PhonePath,
  ImageUploadDate: LooseText(40),
  ImageThumbnailPath: PhonePath,
  imgBase64: Type.Optional(Type.Union([Type.String({ maxLength: 4_500_000, pattern: '^data:image/jpe?g;base64,' }), Type.Null()])),
  // A photo sent ahead through the uploads route (newer apps), instead of its Base64 text.
  uploadId: Type.Optional(Type.String({ pattern: '^[0-9a-f]{32}$' })),
});

const RegBody = Type.Object({
  feedback: FeedbackBody,
  images: Type.Array(ImageBody, { maxItems: 3 }),
  lang: Type.Union([Type.Literal('en'), Type.Literal('hi'), Type.Literal('od')]),
  isTarvo: YN,
});

const StatusBody = Type.Array(
  Type.Object({
    FeedbackID: Type.Optional(Type.Union([LocalId, Type.Null()])),
    FeedbackServerCode: Type.Union([Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9-]*$' }), Type.Integer(), Type.Null()]),
    isTarvo: Type.Optional(Type.Union([YN, Type.Null()])),
  }),
  { maxItems: 2000 },
);

function versionParts(v: string): number[] {
  return v.replace(/^KV_/i, '').split('.').map((p) => Number.parseInt(p, 10) || 0);
}

function older(current: string, latest: string): boolean {
  const a = versionParts(current);
  const b = versionParts(latest);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}

export const grievancesArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const photoReader = new PhotoReader();
  app.addHook('onReady', async () => photoReader.warm());
  app.addHook('onClose', () => photoReader.close());
  const outside = () => outsideSystemOf(app);
  const statusAnswers = new StatusAnswers(app.db);

  async function roadName(code: string, lang: string, given: string): Promise<string> {
    if (!code || code === '0') return given;
    try {
      const r = await app.db.selectFrom('roads').select(['name_en', 'name_hi', 'name_od']).where('code', '=', code).executeTakeFirst();
      if (!r) return given;
      return (lang === 'hi' ? r.name_hi : lang === 'od' ? r.name_od : null) || r.name_en;
    } catch {
      return given;
    }
  }

  /** Registers a grievance outside the scheme with that system; false when it failed. */
  async function registerOutside(g: Grievance): Promise<Grievance | null> {
    const citizen = await citizenById(app.db, g.citizen_id);
    try {
      const reg = await outside().register({
        grievanceId: g.id,
        mobile: citizen?.mobile ?? '',
        name: latinName(`${citizen?.fname ?? ''} ${citizen?.lname ?? ''}`),
        text: `${g.road_name}: ${g.remark} (${g.district_name}, ${g.state_name})`,
      });
      await app.db
        .updateTable('grievances')
        .set({ registration_no: reg.registrationNo, reference_no: reg.referenceNo, registration_result: reg.result, status: 'I' })
        .where('id', '=', g.id)
        .execute();
      return (await app.db.selectFrom('grievances').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow()) as Grievance;
    } catch (err) {
      app.log.warn({ err: (err as Error).message, grievance: g.id }, 'outside grievance system refused');
      return null;
    }
  }

  const answerFor = async (g: Grievance) => {
    if (g.status === PENDING) {
      const done = await registerOutside(g);
      if (!done) return { errorMsg: 'errorOccured' };
      g = done;
    }
    return submissionAnswer(g);
  };

  app.post(
    `${API}/feedback/regfeedback`,
    { bodyLimit: 12 * 1024 * 1024, schema: { body: RegBody } },
    async (request, reply) => {
      const { feedback: f, images, lang, isTarvo } = request.body;
      const citizenId = request.citizenId;
      if (f.isTarvo !== isTarvo) throw new Refusal(400, 'isTarvo of the grievance and of the body differ');
      const counts = images.map((i) => i.ImageCountNumber);
      if (new Set(counts).size !== counts.length) throw new Refusal(400, 'two images have the same ImageCountNumber');
      if (images.some((i) => i.FeedbackID !== f.FeedbackID)) throw new Refusal(400, 'an image belongs to another grievance');
      if (images.some((i) => i.uploadId && i.imgBase64)) throw new Refusal(400, 'an image carries both its photo and an upload');
      const uploadIds = images.flatMap((i) => (i.uploadId ? [i.uploadId] : []));
      if (new Set(uploadIds).size !== uploadIds.length) throw new Refusal(400, 'two images name the same upload');

      // The same draft: the phone's own id when it sends one, else its local id and capture date.
      const findSame = () =>
        app.db
          .selectFrom('grievances')
          .selectAll()
          .where('citizen_id', '=', citizenId)
          .where((eb) => {
            const byDraft = eb.and([eb('local_id', '=', f.FeedbackID), eb('capture_date', '=', f.FeedbackCaptureDate)]);
            return f.FeedbackClientId ? eb.or([eb('client_id', '=', f.FeedbackClientId), byDraft]) : byDraft;
          })
          .orderBy('id')
          .executeTakeFirst();

      // A resend of a grievance already taken gets the first answer again.
      const same = await findSame();
      if (same) return sendJson(reply, await answerFor(same));

      let uploaded: Map<number, UploadedPhoto>;
      try {
        uploaded = await uploadedPhotos(app, citizenId, images.flatMap((i) => (i.uploadId ? [{ image: i.ImageCountNumber, uploadId: i.uploadId }] : [])));
      } catch (err) {
        if (err instanceof UploadRefusal) return reply.code(err.statusCode).send(err.answer());
        throw err;
      }

      const photos: { img: (typeof images)[number]; data: Buffer | null; width: number | null; height: number | null }[] = [];
      for (const img of images) {
        const up = uploaded.get(img.ImageCountNumber);
        if (up) {
          photos.push({ img, data: up.data, width: up.width, height: up.height });
          continue;
        }
        if (!img.imgBase64) {
          photos.push({ img, data: null, width: null, height: null });
          continue;
        }
        // Reading a photo takes milliseconds: done on a worker thread where one runs, and other
        // requests get their turn between photos either way.
        if (photos.length) await setImmediate();
        const read = await photoReader.read(img.imgBase64);
        if (!read.ok) throw new Refusal(read.fault === 'base64' ? 400 : read.fault === 'size' ? 413 : 422, `image ${img.ImageCountNumber} ${read.reason}`);
        photos.push({ img, data: read.data, width: read.width, height: read.height });
      }

      let parentId: number | null = null;
      if (f.ParentFeedbackId !== undefined && f.ParentFeedbackId !== null && String(f.ParentFeedbackId) !== '' && Number(f.ParentFeedbackId) !== 0) {
        parentId = Number(f.ParentFeedbackId);
        const parent = await app.db.selectFrom('grievances').select(['id']).where('id', '=', parentId).where('citizen_id', '=', citizenId).executeTakeFirst();
        if (!parent) throw new Refusal(403, 'Only your own grievance can be reopened.');
      }

      const keys = photos.map((p) => (p.data ? `photos/${new Date().getUTCFullYear()}/${crypto.randomBytes(16).toString('hex')}.jpg` : null));
      const newFiles = photos.flatMap((p, i) => (keys[i] ? [{ key: keys[i]!, data: p.data! }] : []));

      const now = new Date().toISOString();
      const roadCode = codeText(f.FeedbackRoadCode);
      const name = isTarvo === 'Y' ? await roadName(roadCode, lang, f.FeedbackRoadName) : f.FeedbackRoadName;
      let created: Grievance;
      try {
        // A grievance row never points at a photo that was not written, nor is a photo left without its row.
        created = await storeWithFiles(app.db, app.files, newFiles, async (trx) => {
          const row = await trx
            .insertInto('grievances')
            .values({
              code: `tmp-${crypto.randomUUID()}`,
              citizen_id: citizenId,
              client_id: f.FeedbackClientId ?? null,
              local_id: f.FeedbackID,
              capture_date: f.FeedbackCaptureDate,
              is_tarvo: isTarvo,
              state_code: codeText(f.FeedbackStateCode),
              state_name: f.FeedbackStateName,
              district_code: codeText(f.FeedbackDistrictCode),
              district_name: f.FeedbackDistrictName,
              block_code: codeText(f.FeedbackBlockCode),
              block_name: f.FeedbackBlockName,
              village_code: codeText(f.FeedbackVillageName),
              habitation: String(f.FeedbackHabitationName),
              road_code: roadCode,
              road_name: name,
              remark: f.FeedbackRemark,
              area: f.FeedbackArea,
              location_address: f.LocationAddress ?? null,
              is_contacted: f.IsContacted,
              app_version: f.AppVersionCode,
              parent_id: parentId,
              lang,
              status: isTarvo === 'Y' ? 'I' : PENDING,
              approval: 'N',
              approval_date: now,
              upload_date: now,
              registration_no: null,
              reference_no: null,
              registration_result: null,
              closed_by: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const code = `KV${String(row.id).padStart(8, '0')}`;
          await trx.updateTable('grievances').set({ code }).where('id', '=', row.id).execute();
          await takeUploads(trx, citizenId, uploaded);
          for (let i = 0; i < photos.length; i++) {
            const { img, width, height } = photos[i];
            const short = (s: string | null) => (s && s.length <= 1000 ? s : '');
            await trx
              .insertInto('grievance_images')
              .values({
                grievance_id: row.id,
                count_number: img.ImageCountNumber,
                capture_date: String(img.ImageCaptureDate ?? ''),
                latitude: String(img.ImageLatitude ?? ''),
                longitude: String(img.ImageLongitude ?? ''),
                name: img.ImageName,
                path: short(img.ImagePath),
                thumbnail_path: short(img.ImageThumbnailPath),
                upload_date: now,
                file_key: keys[i],
                width,
                height,
              })
              .execute();
          }
          return trx.selectFrom('grievances').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
        });
      } catch (err) {
        // Two sends of one draft at the same moment: the other one won, answer with its grievance.
        const winner = await findSame();
        if (winner) return sendJson(reply, await answerFor(winner));
        if (err instanceof UploadRefusal) return reply.code(err.statusCode).send(err.answer());
        throw err;
      }
      return sendJson(reply, await answerFor(created));
    },
  );

  app.post(
    `${API}/feedback/feedbackstatus`,
    { schema: { body: StatusBody } },
    async (request, reply) => {
      const codes = [...new Set(request.body.map((e) => (e.FeedbackServerCode === null ? '' : String(e.FeedbackServerCode))).filter(Boolean))];
      if (!codes.length) return sendJson(reply, 'Nodata');
      // Phones ask again and again about grievances that have not changed: the answer is kept, and
      // sent again while the citizen's grievance version (read first) has not moved on.
      const key = `${request.citizenId}:${codes.join(',')}`;
      const version = await statusAnswers.version(request.citizenId);
      const kept = statusAnswers.get(key, version);
      if (kept) return reply.type('application/json; charset=utf-8').send(kept);
      // Rows of other citizens who used this phone are simply not found.
      // Only the answer's columns: reading whole rows cost several times the query. A grievance
      // with the outside system, still open, is read whole to be brought up to date.
      const rows = await app.db
        .selectFrom('grievances')
        .select(['id', 'code', 'local_id', 'status', 'approval', 'approval_date', 'is_tarvo', 'registration_no'])
        .where('citizen_id', '=', request.citizenId)
        .where('code', 'in', codes)
        .where('status', 'in', ['I', 'F'])
        .execute();
      const out = [];
      type Synced = (typeof rows)[number] & { outside_checked_at: string | null };
      const synced = new Map<number, Synced>(rows.map((r) => [r.id, { ...r, outside_checked_at: null }]));
      // Open grievances with the outside system are brought up to date a few at a time, under one wait:
      // one whose record has not come by then is answered as last kept, and is written when it comes.
      const open = rows.filter((r) => r.is_tarvo === 'N' && r.status === 'I' && r.registration_no);
      // An answer that asked the outside system is not kept: that system changes without us.
      const asked = open.length > 0;
      await together(open, { waitMs: app.config.outsideListWaitMs }, async (row, over) => {
        try {
          const whole = await app.db.selectFrom('grievances').selectAll().where('id', '=', row.id).executeTakeFirst();
          if (!whole) return;
          const g = await syncOutside(app.db, outside(), whole);
          if (!over()) synced.set(row.id, { ...g, outside_checked_at: new Date().toISOString() });
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'outside status not read');
        }
      });
      // So that the phone can mark a reply the citizen has not read yet: from the steps just kept;
      // a grievance whose record could not be read just now has no date rather than a second try.
      const replied = await lastReplyDates(app.db, [...synced.values()], { status: async () => null, maxAgeMs: app.config.outsideMaxAgeMs, waitMs: app.config.outsideListWaitMs });
      for (const g of synced.values()) {
        out.push({
          feedbackID: Number(g.local_id),
          feedbackServerID: g.id,
          feedbackServerCode: g.code,
          feedbackStatus: g.status,
          feedbackApproval: g.approval,
          feedbackApprovalDate: g.approval_date,
          isTarvo: g.is_tarvo,
          lastReplyDate: replied.get(g.id) ?? null,
        });
      }
      const text = Buffer.from(JSON.stringify(rows.length ? out : 'Nodata'));
      if (!asked) statusAnswers.set(key, version, text);
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.get(
    `${API}/feedback/checkForApkUpdate`,
    { config: { open: true }, schema: { querystring: Type.Object({ currentApkVersion: Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9_.-]*$' }) }) } },
    async (request) => {
      const current = request.query.currentApkVersion;
      const { latestVersion, latestVersionCode, updateNotice } = app.config;
      let due = false;
      if (/^[0-9]+$/.test(current) && latestVersionCode !== undefined) due = Number(current) < latestVersionCode;
      else if (latestVersion) due = older(current, latestVersion);
      return {
        isDisplayNotification: due ? 1 : 0,
        notificationMsg: due ? updateNotice ?? `A new version ${latestVersion ?? ''} of the app is available. Please update it.`.replace('  ', ' ') : '',
      };
    },
  );
};
