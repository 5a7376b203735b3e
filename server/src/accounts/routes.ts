import crypto from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API, Address, Answer, Code, Email, Mobile, MOBILE, Name, NewPassword, Password, TOKEN_PATH, VERIFICATION_HEADER, codeText, perMinute, sendJson, signToken } from '../http/index.js';
import { createTestAwareSender } from '../adapters/sms/index.js';
import { hashSecret, verifySecret } from '../storage/secrets.js';
import { citizenByMobile } from '../storage/citizens.js';
import { createOtpService, otpTexts, type OtpService } from './otp.js';
import { accountRecord, passwordMarker } from './citizens.js';

export const WRONG_LOGIN = 'Provided username and password is incorrect';

const otpServices = new WeakMap<object, OtpService>();

/** One OTP service per database, so tests and the server share its state. */
export function otpServiceOf(app: FastifyInstance): OtpService {
  let s = otpServices.get(app.db);
  if (!s) {
    s = createOtpService({
      db: app.db,
      sms: createTestAwareSender(app.config),
      pepper: crypto.createHmac('sha256', app.tokenKeys.key).update('otp').digest(),
      testOtp: app.config.testOtp,
      host: app.config.otpHost,
      log: (m) => app.log.warn(m),
    });
    otpServices.set(app.db, s);
  }
  return s;
}

export const accountsArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const otp = otpServiceOf(app);
  const limit = perMinute(app.config.rateLimitPerMinute);
  // The routes before sign-in.
  const open = { ...limit, open: true };
  const nowText = () => new Date().toISOString();

  // The app sends its token request with this (non-standard) media type; the standard one works too.
  const parseForm = (_req: unknown, body: string, done: (err: Error | null, v?: unknown) => void) => {
    done(null, Object.fromEntries(new URLSearchParams(body)));
  };
  app.addContentTypeParser(['application/x-www-urlencoded', 'application/x-www-form-urlencoded'], { parseAs: 'string', bodyLimit: 8192 }, parseForm);

  app.post(
    TOKEN_PATH,
    {
      config: limit,
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: 20 }),
          password: Type.String({ maxLength: 128 }),
          grant_type: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request, reply) => {
      const { username, password, grant_type } = request.body;
      if (grant_type !== 'password') {
        return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The grant type must be password.' });
      }
      const c = new RegExp(MOBILE).test(username) ? await citizenByMobile(app.db, username) : undefined;
      // Without an account the hash is still computed, so the answer takes as long.
      const ok = await verifySecret(password, c?.passwd_hash ?? null);
      if (!c || !ok) return reply.code(400).send({ error: 'invalid_grant', error_description: WRONG_LOGIN });
      const access_token = await signToken(app.tokenKeys, c.id);
      return { access_token, token_type: 'bearer', expires_in: app.tokenKeys.lifetimeSeconds };
    },
  );

  const verificationOf = (request: FastifyRequest, mobile: string) => {
    const value = request.headers[VERIFICATION_HEADER.toLowerCase()];
    return otp.verification(mobile, typeof value === 'string' ? value : undefined);
  };
  const notConfirmed = (reply: FastifyReply) => reply.code(403).send({ Message: 'Confirm the mobile number with an OTP first.' });

  async function checkAnswer(request: FastifyRequest, mobile: string) {
    const c = await citizenByMobile(app.db, mobile);
    if (!c) return null;
    // The account's details only go to the holder of the phone: the caller who typed its OTP.
    if (!(await verificationOf(request, mobile))) return { mobileNo: c.mobile, passwd: passwordMarker(c) };
    return accountRecord(c);
  }

  app.get(
    `${API}/checkuser`,
    { config: open, schema: { querystring: Type.Object({ mobileno: Mobile }) } },
    async (request, reply) => sendJson(reply, await checkAnswer(request, request.query.mobileno)),
  );

  app.get(
    `${API}/getuserforgot`,
    { config: open, schema: { querystring: Type.Object({ mobileno: Mobile }) } },
    async (request, reply) => sendJson(reply, await checkAnswer(request, request.query.mobileno)),
  );

  app.get(
    `${API}/requestotp`,
    {
      config: open,
      schema: {
        querystring: Type.Object({
          mobileNo: Mobile,
          otpfor: Type.Union([Type.Literal('r'), Type.Literal('f')]),
          // the app's language for the message; an older app sends none and gets English
          lang: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (request) => {
      try {
        return { result: await otp.send(request.query.mobileNo, request.query.otpfor, request.query.lang) };
      } catch (err) {
        request.log.error({ err }, 'OTP request failed');
        return { result: otpTexts.processing };
      }
    },
  );

  app.post(
    `${API}/verifyotp`,
    {
      config: open,
      schema: { body: Type.Object({ mobileno: Mobile, otp: Type.String({ maxLength: 12 }) }) },
    },
    async (request, reply) => {
      const { mobileno, otp: code } = request.body;
      const { text, value } = await otp.verify(mobileno, code.trim());
      if (value) reply.header(VERIFICATION_HEADER, value);
      return sendJson(reply, text);
    },
  );

  app.post(
    `${API}/registeruser`,
    {
      config: open,
      schema: {
        body: Type.Object({
          id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
          fname: Name,
          lname: Name,
          statecode: Code,
          districtcode: Code,
          blockcode: Code,
          mobileNo: Mobile,
          emailid: Type.Optional(Type.Union([Email, Type.Null()])),
          passwd: NewPassword,
          address: Type.Optional(Type.Union([Address, Type.Null()])),
          squest1: Type.String({ pattern: '^[0-9]{4}$' }),
          squest2: Answer,
          squest3: Answer,
          DeviceUUID: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const existing = await citizenByMobile(app.db, b.mobileNo);
      const v = await verificationOf(request, b.mobileNo);
      // A reset's OTP also lets its holder complete the account's details first; the reset
      // itself then needs the fresh value that this answer carries.
      const forReset = v?.purpose === 'f' && !!existing;
      if (!v || (v.purpose === 'f' && !existing)) return notConfirmed(reply);
      if (existing?.passwd_hash && !forReset) {
        return reply.code(409).send({ Message: 'Mobile Number is already registered.' });
      }
      if (!(await otp.spend(v.id))) return notConfirmed(reply);
      const values = {
        fname: b.fname,
        lname: b.lname,
        statecode: codeText(b.statecode),
        districtcode: codeText(b.districtcode),
        blockcode: codeText(b.blockcode),
        emailid: b.emailid ?? '',
        address: b.address ?? '',
        passwd_hash: await hashSecret(b.passwd),
        squest1_hash: await hashSecret(b.squest1),
        squest2_hash: await hashSecret(b.squest2.trim().toLowerCase()),
        squest3_hash: await hashSecret(b.squest3.trim().toLowerCase()),
        device_uuid: b.DeviceUUID ?? '',
        updated_at: nowText(),
      };
      if (existing) {
        await app.db.updateTable('citizens').set(values).where('id', '=', existing.id).execute();
      } else {
        await app.db
          .insertInto('citizens')
          .values({ ...values, mobile: b.mobileNo, created_at: values.updated_at })
          .onConflict((oc) => oc.column('mobile').doUpdateSet(values))
          .execute();
      }
      if (forReset) reply.header(VERIFICATION_HEADER, await otp.issue(b.mobileNo, 'f'));
      return true;
    },
  );

  app.post(
    `${API}/forgotchangepass`,
    {
      config: open,
      schema: { body: Type.Object({ mobileNo: Mobile, passwd: NewPassword }) },
    },
    async (request, reply) => {
      const { mobileNo, passwd } = request.body;
      const c = await citizenByMobile(app.db, mobileNo);
      const v = c ? await verificationOf(request, mobileNo) : null;
      if (!c || v?.purpose !== 'f' || !(await otp.spend(v.id))) return notConfirmed(reply);
      await app.db
        .updateTable('citizens')
        .set({ passwd_hash: await hashSecret(passwd), updated_at: nowText() })
        .where('id', '=', c.id)
        .execute();
      return sendJson(reply, 'successfull');
    },
  );

  app.get(
    `${API}/user`,
    {
      config: limit,
      schema: { querystring: Type.Object({ username: Type.String({ maxLength: 20 }), password: Password }) },
    },
    async (request, reply) => {
      const { username, password } = request.query;
      const c = await citizenByMobile(app.db, username);
      const mine = !!c && c.id === request.citizenId;
      const ok = await verifySecret(password, mine ? c!.passwd_hash : null);
      // "No account for these credentials" is all another citizen's number gets.
      if (!mine || !ok) return sendJson(reply, null);
      return accountRecord(c!);
    },
  );

  app.post(
    `${API}/updateuser`,
    {
      config: limit,
      schema: {
        body: Type.Object({
          statecode: Code,
          districtcode: Code,
          blockcode: Code,
          mobileNo: Mobile,
          emailid: Type.Optional(Type.Union([Email, Type.Null()])),
          passwd: NewPassword,
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const c = await citizenByMobile(app.db, b.mobileNo);
      if (!c || c.id !== request.citizenId) {
        return reply.code(403).send({ Message: 'An account can only be changed by its owner.' });
      }
      const samePassword = await verifySecret(b.passwd, c.passwd_hash);
      await app.db
        .updateTable('citizens')
        .set({
          statecode: codeText(b.statecode),
          districtcode: codeText(b.districtcode),
          blockcode: codeText(b.blockcode),
          ...(b.emailid !== undefined && b.emailid !== null ? { emailid: b.emailid } : {}),
          ...(samePassword ? {} : { passwd_hash: await hashSecret(b.passwd) }),
          updated_at: nowText(),
        })
        .where('id', '=', c.id)
        .execute();
      return sendJson(reply, 'dataupdated');
    },
  );
};
