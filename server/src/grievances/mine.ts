import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API, ServerId } from '../http/index.js';
import { grievanceOf, PENDING } from '../storage/grievances.js';
import { outsideSystemOf } from '../adapters/grievance-system/index.js';
import { lastReplyDates } from './reply-dates.js';
import { recordOutside } from '../storage/history.js';
import { ThumbnailMaker } from './thumbnail.js';
import { storeWithFiles } from '../storage/file-writes.js';

export const PAGE_LIMIT = 50;

/**
 * The signed-in citizen's own grievances, for a phone that has none of them (a new phone, the app
 * installed again): newest first, a page at a time, with what the phone keeps of each and its
 * photos by number. A grievance still waiting for the outside system is the filing phone's draft.
 */
export const citizenGrievancesArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const thumbnails = new ThumbnailMaker();
  app.addHook('onClose', () => thumbnails.close());

  app.get(
    `${API}/feedback/myFeedbackList`,
    {
      schema: {
        querystring: Type.Object({
          offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT })),
        }),
      },
    },
    async (request) => {
      const offset = request.query.offset ?? 0;
      const limit = request.query.limit ?? PAGE_LIMIT;
      const mine = app.db.selectFrom('grievances').where('citizen_id', '=', request.citizenId).where('status', '!=', PENDING);
      const [{ n }, rows] = await Promise.all([
        mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        mine.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute(),
      ]);
      const images = rows.length
        ? await app.db
            .selectFrom('grievance_images')
            .select(['grievance_id', 'count_number', 'capture_date', 'latitude', 'longitude', 'name', 'file_key'])
            .where('grievance_id', 'in', rows.map((r) => r.id))
            .orderBy('grievance_id')
            .orderBy('count_number')
            .execute()
        : [];
      const outside = outsideSystemOf(app);
      const replied = await lastReplyDates(app.db, rows, {
        status: (g) => recordOutside(app.db, outside, g),
        maxAgeMs: app.config.outsideMaxAgeMs,
        waitMs: app.config.outsideListWaitMs,
      });
      return {
        total: Number(n),
        offset,
        limit,
        rows: rows.map((g) => ({
          feedbackServerID: g.id,
          feedbackServerCode: g.code,
          feedbackCaptureDate: g.capture_date,
          feedbackUploadDate: g.upload_date,
          feedbackStatus: g.status,
          feedbackApproval: g.approval,
          feedbackApprovalDate: g.approval_date,
          parentFeedbackId: g.parent_id,
          isTarvo: g.is_tarvo,
          feedbackArea: g.area,
          feedbackRemark: g.remark,
          roadName: g.road_name,
          roadCode: g.road_code,
          villageCode: g.village_code,
          habitationCode: g.habitation,
          stateCode: g.state_code,
          stateName: g.state_name,
          districtCode: g.district_code,
          districtName: g.district_name,
          blockCode: g.block_code,
          blockName: g.block_name,
          locationAddress: g.location_address,
          isContacted: g.is_contacted,
          grievanceReferenceNumber: g.reference_no,
          registrationNo: g.registration_no,
          registrationResult: g.registration_result,
          lastReplyDate: replied.get(g.id) ?? null,
          images: images
            .filter((i) => i.grievance_id === g.id)
            .map((i) => ({
              imageCountNumber: i.count_number,
              imageName: i.name,
              imageCaptureDate: i.capture_date,
              imageLatitude: i.latitude,
              imageLongitude: i.longitude,
              hasPhoto: i.file_key !== null,
            })),
        })),
      };
    },
  );

  // One photo of the citizen's own grievance: its thumbnail (made once, then kept) or the photo.
  app.get(
    `${API}/feedback/feedbackPhoto`,
    {
      schema: {
        querystring: Type.Object({
          feedbackID: ServerId,
          n: Type.Integer({ minimum: 1, maximum: 3 }),
          size: Type.Optional(Type.Union([Type.Literal('thumb'), Type.Literal('full')])),
        }),
      },
    },
    async (request, reply) => {
      const { feedbackID, n, size } = request.query;
      const g = await grievanceOf(app.db, request.citizenId, feedbackID);
      const img = g
        ? await app.db.selectFrom('grievance_images').selectAll().where('grievance_id', '=', g.id).where('count_number', '=', n).executeTakeFirst()
        : undefined;
      const photo = img?.file_key ? await app.files.get(img.file_key) : null;
      if (!img || !photo) return reply.code(404).send({ Message: 'No such photo' });
      let data = photo;
      if (size !== 'full') {
        const kept = img.thumb_key ? await app.files.get(img.thumb_key) : null;
        if (kept) data = kept;
        else {
          try {
            data = await thumbnails.make(photo);
          } catch (err) {
            // A photo that the server took but cannot decode is sent as it is.
            request.log.warn({ err: (err as Error).message, grievance: g!.id }, 'thumbnail not made');
          }
          if (data !== photo) {
            const key = `thumbs/${img.file_key}`;
            try {
              await storeWithFiles(app.db, app.files, [{ key, data }], (trx) => trx.updateTable('grievance_images').set({ thumb_key: key }).where('id', '=', img.id).execute());
            } catch (err) {
              // Another request keeping the same thumbnail at the same moment: this one is sent all the same.
              request.log.warn({ err: (err as Error).message, grievance: g!.id }, 'thumbnail not kept');
            }
          }
        }
      }
      // A photo never changes: the phone may keep it as long as it likes.
      return reply.type('image/jpeg').header('cache-control', 'private, max-age=31536000, immutable').send(data);
    },
  );
};
