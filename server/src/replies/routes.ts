import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API, RegNo, ServerId, sendJson } from '../http/index.js';
import { citizenById } from '../storage/citizens.js';
import { grievanceByRegistration, grievanceOf, syncOutside } from '../storage/grievances.js';
import type { Db } from '../storage/db.js';
import { recordClarifications } from '../storage/history.js';
import { outsideSystemOf } from '../adapters/grievance-system/index.js';

const ClarificationText = Type.String({ minLength: 1, maxLength: 500, pattern: '^[^%^"$;#!~@\\-]*$' });

/** The officers who answer for a district, by role. */
export async function districtOfficers(db: Db, stateCode: string, districtCode: string) {
  const rows = await db
    .selectFrom('officers')
    .innerJoin('officer_districts', 'officer_districts.officer_id', 'officers.id')
    .selectAll('officers')
    .where('officer_districts.state_code', '=', stateCode)
    .where('officer_districts.district_code', '=', districtCode)
    .orderBy('officers.id')
    .execute();
  return { piu: rows.find((o) => o.role === 'PIU'), sqc: rows.find((o) => o.role === 'SQC') };
}

export const repliesArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const outside = () => outsideSystemOf(app);

  app.get(
    `${API}/feedback/getReplyForFeedback`,
    {
      schema: {
        querystring: Type.Object({
          feedbackID: ServerId,
          feedbackStatus: Type.Optional(Type.String({ maxLength: 2 })),
          lang: Type.Optional(Type.String({ maxLength: 5 })),
        }),
      },
    },
    async (request, reply) => {
      const g = await grievanceOf(app.db, request.citizenId, request.query.feedbackID);
      if (!g) return reply.code(404).send({ Message: 'No feedback present for this id' });
      const r = await app.db.selectFrom('replies').selectAll().where('grievance_id', '=', g.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!r) return { errorMsg: 'noReply' };
      const { piu: districtPiu, sqc: districtSqc } = await districtOfficers(app.db, g.state_code, g.district_code);
      const by = await app.db.selectFrom('officers').selectAll().where('id', '=', r.officer_id).executeTakeFirst();
      const piu = districtPiu ?? (by?.role === 'PIU' ? by : undefined);
      const sqc = districtSqc ?? (by?.role === 'SQC' ? by : undefined);
      return {
        errorMsg: null,
        reply: r.reply,
        replyDate: r.reply_date,
        piuname: piu?.name ?? '',
        piuemail: piu?.email ?? '',
        piumobileno: piu?.mobile ?? '',
        piudistrict: piu?.district_name || g.district_name,
        piustate: piu?.state_name || g.state_name,
        sqcname: sqc?.name ?? '',
        sqcemail: sqc?.email ?? '',
        sqcmobileno: sqc?.mobile ?? '',
      };
    },
  );

  app.get(
    `${API}/feedback/getReplyFileOfFeedback`,
    { schema: { querystring: Type.Object({ feedbackID: ServerId }) } },
    async (request) => {
      const g = await grievanceOf(app.db, request.citizenId, request.query.feedbackID);
      if (!g) return { errMsg: 'No feedback present for this id', imageBase64: [], pdfBase64: [] };
      const files = await app.db.selectFrom('reply_files').selectAll().where('grievance_id', '=', g.id).orderBy('reply_id').orderBy('position').execute();
      const hasReply = await app.db.selectFrom('replies').select('id').where('grievance_id', '=', g.id).executeTakeFirst();
      if (!hasReply) return { errMsg: 'No feedback reply present for this id', imageBase64: [], pdfBase64: [] };
      const imageBase64: string[] = [];
      const pdfBase64: string[] = [];
      for (const f of files) {
        const data = await app.files.get(f.file_key);
        if (!data) continue;
        if (f.kind === 'image') imageBase64.push(`data:${f.media_type};base64,${data.toString('base64')}`);
        else pdfBase64.push(data.toString('base64'));
      }
      return { errMsg: null, imageBase64, pdfBase64 };
    },
  );

  // One reply file as a download, for clients that take files rather than Base64 text.
  app.get(
    `${API}/feedback/replyFile`,
    { schema: { querystring: Type.Object({ feedbackID: ServerId, kind: Type.Union([Type.Literal('image'), Type.Literal('pdf')]), n: Type.Integer({ minimum: 1, maximum: 100 }) }) } },
    async (request, reply) => {
      const { feedbackID, kind, n } = request.query;
      const g = await grievanceOf(app.db, request.citizenId, feedbackID);
      if (!g) return reply.code(404).send({ Message: 'No feedback present for this id' });
      const files = await app.db.selectFrom('reply_files').selectAll().where('grievance_id', '=', g.id).where('kind', '=', kind).orderBy('reply_id').orderBy('position').execute();
      const f = files[n - 1];
      const data = f ? await app.files.get(f.file_key) : null;
      if (!f || !data) return reply.code(404).send({ Message: 'No such file' });
      return reply.type(f.media_type).header('content-disposition', `attachment; filename="${g.id}_${n}${kind === 'pdf' ? '.pdf' : '.jpg'}"`).send(data);
    },
  );

  async function ownRecord(citizenId: number, registrationNo: string) {
    const g = await grievanceByRegistration(app.db, citizenId, registrationNo);
    if (!g) return null;
    const synced = await syncOutside(app.db, outside(), g);
    const status = await outside().status(registrationNo);
    return status ? { g: synced, status } : null;
  }

  app.post(
    `${API}/feedback/cpgramfeedbackstatus`,
    {
      schema: { body: Type.Object({ RegistrationNumber: RegNo, EmailOrMobile: Type.Union([Type.String({ maxLength: 254 }), Type.Integer()]) }) },
    },
    async (request, reply) => {
      const { RegistrationNumber, EmailOrMobile } = request.body;
      const citizen = await citizenById(app.db, request.citizenId);
      const who = String(EmailOrMobile);
      if (!citizen || (who !== citizen.mobile && (!citizen.emailid || who.toLowerCase() !== citizen.emailid.toLowerCase()))) {
        return reply.code(403).send({ Message: 'The mobile number is not the signed-in citizen\'s.' });
      }
      const found = await ownRecord(request.citizenId, RegistrationNumber);
      if (!found) return reply.code(404).send({ Message: 'No grievance with this registration number.' });
      const s = found.status;
      return {
        registrationNumber: s.registrationNumber,
        receivingOrg: s.receivingOrg,
        officerName: s.officerName,
        officerDesignation: s.officerDesignation,
        officerEmail: s.officerEmail,
        officerAddress: s.officerAddress,
        officerPhone: s.officerPhone,
        dateOfAction: s.dateOfAction,
        currentStatus: s.currentStatus,
        remark: s.remark,
        isFinalClosure: s.isFinalClosure,
        isClarification: s.isClarification,
        base64pdf: s.finalDocument ? s.finalDocument.toString('base64') : '',
      };
    },
  );

  app.get(
    `${API}/feedback/finalClosureByRegNo`,
    { schema: { querystring: Type.Object({ regNo: RegNo }) } },
    async (request, reply) => {
      const found = await ownRecord(request.citizenId, request.query.regNo);
      if (!found) return reply.code(404).send({ Message: 'No grievance with this registration number.' });
      const s = found.status;
      return {
        registrationNumber: s.registrationNumber,
        isFinalClosure: s.isFinalClosure,
        dateOfAction: s.dateOfAction,
        currentStatus: s.currentStatus,
        remark: s.remark,
        base64pdf: s.finalDocument ? s.finalDocument.toString('base64') : '',
      };
    },
  );

  // The final document as a file.
  app.get(
    `${API}/feedback/finalDocument`,
    { schema: { querystring: Type.Object({ regNo: RegNo }) } },
    async (request, reply) => {
      const found = await ownRecord(request.citizenId, request.query.regNo);
      if (!found?.status.finalDocument) return reply.code(404).send({ Message: 'no file available' });
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${found.g.id}_.pdf"`)
        .send(found.status.finalDocument);
    },
  );

  app.get(
    `${API}/feedback/ClarificationByRegNo`,
    { schema: { querystring: Type.Object({ regNo: RegNo }) } },
    async (request, reply) => {
      const g = await grievanceByRegistration(app.db, request.citizenId, request.query.regNo);
      if (!g) return reply.code(404).send({ Message: 'No grievance with this registration number.' });
      return outside().clarifications(request.query.regNo);
    },
  );

  app.post(
    `${API}/feedback/registerReminderClarificationReply`,
    {
      schema: { body: Type.Object({ GrievanceReferenceNumber: RegNo, clarificationResponse: ClarificationText }) },
    },
    async (request, reply) => {
      const { GrievanceReferenceNumber, clarificationResponse } = request.body;
      const g = await app.db
        .selectFrom('grievances')
        .selectAll()
        .where('reference_no', '=', GrievanceReferenceNumber)
        .where('citizen_id', '=', request.citizenId)
        .executeTakeFirst();
      if (!g || !g.registration_no) return reply.code(404).send({ Message: 'No grievance with this reference number.' });
      if (g.status !== 'I') return reply.code(409).send({ Message: 'The grievance is closed.' });
      const ok = await outside().submitClarification(g.registration_no, clarificationResponse);
      if (!ok) return reply.code(409).send({ Message: 'No clarification is asked for this grievance.' });
      // The answer is taken: a history that cannot be written now catches up when the officer looks.
      await recordClarifications(app.db, outside(), g).catch((err) => request.log.warn({ err: (err as Error).message }, 'clarification not added to the history'));
      return sendJson(reply, 'Success');
    },
  );
};
