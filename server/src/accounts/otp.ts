import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';
import type { SmsSender } from '../adapters/sms/index.js';
import { otpSmsText } from './otp-sms.js';

export const OTP_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_SENDS = 5;
export const MAX_WRONG_TRIES = 5;
/** How long a confirmed OTP lets its holder go on: enough to fill in the account form. */
export const VERIFICATION_LIFETIME_MS = 15 * 60 * 1000;

export const otpTexts = {
  sendLimit: 'Maximum limit of sending the OTP has been reached, Please try after 30 minutes',
  tryLimit: 'Maximum limit of invalid OTP has been reached, Please try after sometime',
  generation: 'Error occurred while generating OTP.',
  processing: 'Error occurred while processing your request.',
  invalid: 'Invalid OTP. Please try again.',
  expired: 'OTP received is valid for 30 Minutes. Please try again.',
} as const;

export type Purpose = 'r' | 'f';

// Codes are short-lived and random; a keyed hash keeps a copied table from giving them away.
function codeHash(pepper: Uint8Array, mobile: string, code: string): string {
  return crypto.createHmac('sha256', pepper).update(`${mobile}:${code}`).digest('base64url');
}

export interface Verification {
  id: number;
  purpose: Purpose;
}

export interface OtpService {
  /** '' when sent, else the refusal text; the message is in the language given (English without one). */
  send(mobile: string, purpose: Purpose, lang?: string): Promise<string>;
  /** '' and the verification value for the caller when correct, else the refusal text. */
  verify(mobile: string, code: string): Promise<{ text: string; value?: string }>;
  /** The verification the value stands for: this number's, still valid and not spent. */
  verification(mobile: string, value: string | undefined): Promise<Verification | null>;
  /** False when another request spent it first. */
  spend(id: number): Promise<boolean>;
  /** A new single-use value for the next step of the same purpose. */
  issue(mobile: string, purpose: Purpose): Promise<string>;
}

const valueHash = (value: string) => crypto.createHash('sha256').update(value).digest('base64url');

export function createOtpService(opts: {
  db: Db;
  sms: SmsSender;
  pepper: Uint8Array;
  testOtp: Map<string, string>;
  /** The app's host for the message's last line, by which a browser offers the code to that site alone. */
  host: string;
  now?: () => number;
  log?: (msg: string) => void;
}): OtpService {
  const { db, sms, pepper, testOtp } = opts;
  const now = opts.now ?? (() => Date.now());

  const latest = (mobile: string) =>
    db.selectFrom('otps').selectAll().where('mobile', '=', mobile).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();

  const service: OtpService = {
    async send(mobile, purpose, lang) {
      const t = now();
      const recent = await db
        .selectFrom('otps')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('sent_at', '>', t - OTP_LIFETIME_MS)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= MAX_SENDS) return otpTexts.sendLimit;

      const fixed = testOtp.get(mobile);
      const code = fixed ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const row = await db
        .insertInto('otps')
        .values({
          mobile,
          purpose,
          code_hash: codeHash(pepper, mobile, code),
          sent_at: t,
          expires_at: t + OTP_LIFETIME_MS,
          wrong_tries: 0,
          verified_at: null,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        // The last line lets the browser read the code for the page of that host (WebOTP).
        await sms.send(mobile, otpSmsText(lang, code, `@${opts.host} #${code}`));
      } catch (err) {
        opts.log?.(`SMS delivery failed: ${(err as Error).message}`);
        // An undelivered code must not count against the citizen's sends.
        await db.deleteFrom('otps').where('id', '=', row.id).execute();
        return otpTexts.generation;
      }
      return '';
    },

    async verify(mobile, code) {
      const t = now();
      const otp = await latest(mobile);
      // Hash anyway, so an unknown number answers in the same time.
      const given = codeHash(pepper, mobile, code);
      if (!otp || otp.verified_at !== null) return { text: otpTexts.invalid };
      if (otp.wrong_tries >= MAX_WRONG_TRIES) return { text: otpTexts.tryLimit };
      if (t > Number(otp.expires_at)) return { text: otpTexts.expired };
      const ok = crypto.timingSafeEqual(Buffer.from(given), Buffer.from(otp.code_hash.padEnd(given.length).slice(0, given.length)));
      if (!ok) {
        await db.updateTable('otps').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', otp.id).execute();
        return { text: otpTexts.invalid };
      }
      // Of two callers typing the same code at once, only one confirms it.
      const r = await db.updateTable('otps').set({ verified_at: t }).where('id', '=', otp.id).where('verified_at', 'is', null).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return { text: otpTexts.invalid };
      return { text: '', value: await service.issue(mobile, otp.purpose as Purpose) };
    },

    async issue(mobile, purpose) {
      const value = crypto.randomBytes(32).toString('base64url');
      const t = now();
      await db
        .insertInto('verifications')
        .values({ mobile, purpose, value_hash: valueHash(value), issued_at: t, expires_at: t + VERIFICATION_LIFETIME_MS, used_at: null })
        .execute();
      return value;
    },

    async verification(mobile, value) {
      if (!value || value.length > 100) return null;
      const row = await db
        .selectFrom('verifications')
        .select(['id', 'purpose'])
        .where('value_hash', '=', valueHash(value))
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('expires_at', '>=', now())
        .executeTakeFirst();
      return row ? { id: row.id, purpose: row.purpose as Purpose } : null;
    },

    async spend(id) {
      const r = await db.updateTable('verifications').set({ used_at: now() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
  return service;
}
