import { Type } from 'typebox';

export const MOBILE = '^[6-9][0-9]{9}$';
export const Mobile = Type.String({ pattern: MOBILE });
/** Administrative codes come as text or as numbers; either way only digits. */
export const Code = Type.Union([Type.String({ pattern: '^[0-9]{0,20}$' }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]);
export const OptCode = Type.Union([Code, Type.Null()]);
export const Name = Type.String({ pattern: '^(\\p{L}[\\p{L}\\p{M} .]{0,239})?$' });
export const Email = Type.String({ maxLength: 254, pattern: '^([^\\s<>;"]+@[^\\s<>;"]+)?$' });
export const Address = Type.String({ maxLength: 500, pattern: '^[^%^"$#!~@;<>\\-\\u0000-\\u0008]*$' });
export const Password = Type.String({ minLength: 1, maxLength: 128 });
export const Answer = Type.String({ maxLength: 100, pattern: '^[^<>;"\\u0000-\\u001f]*$' });

/** Never a password or a hash leaves the server: only whether there is one. */
export const NO_PASSWORD = 'nopassword';
export const PASSWORD_SET = '********';

export const codeText = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));
