import { Type } from 'typebox';

export const MOBILE = '^[6-9][0-9]{9}$';
export const Mobile = Type.String({ pattern: MOBILE });
/** Administrative codes come as text or as numbers; either way only digits. */
export const Code = Type.Union([Type.String({ pattern: '^[0-9]{0,20}$' }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]);
export const OptCode = Type.Union([Code, Type.Null()]);
/**
 * A person's or a place's name as people write it: letters of the Latin, Devanagari and Odia
 * scripts with their combining marks (and the joiners those scripts are typed with), spaces, dots
 * and apostrophes, beginning with a letter. The app applies the same rule (test-data/account-inputs.json).
 */
const SCRIPTS = '\\p{sc=Latin}\\p{sc=Devanagari}\\p{sc=Oriya}';
const NAME_LETTER = `(?:(?=\\p{L})[${SCRIPTS}])`;
const NAME_MARK = `(?:(?=\\p{M})[${SCRIPTS}\\p{sc=Inherited}])`;
export const NAME_TEXT = `^${NAME_LETTER}(?:${NAME_LETTER}|${NAME_MARK}|[\\u200c\\u200d .'\\u2019])*$`;
/** A citizen's first or last name; empty for an account made elsewhere without one. */
export const Name = Type.String({ maxLength: 240, pattern: `(${NAME_TEXT})|^$` });
/**
 * The app's e-mail rule, as its sign-up screen applies it: empty, or ending in the address form
 * (lower case; the dot before the last letters stands for any character), without control
 * characters. Stored as text and shown by interpolation only, so `;`, `<` and `>` are harmless.
 */
export const Email = Type.String({ maxLength: 254, pattern: '^(|[^\\u0000-\\u001f]*[a-z0-9._%+-]+@[a-z0-9.-]+[^\\u0000-\\u001f][a-z]{2,3})$' });
/** The app's address rule: none of its nine special characters, no NUL-like control characters. */
export const Address = Type.String({ maxLength: 500, pattern: '^[^%^"$#!~@\\-\\u0000-\\u0008]*$' });
export const Password = Type.String({ minLength: 1, maxLength: 128 });
/** Mother's name and place of birth: names, by the same rule. */
export const Answer = Type.String({ maxLength: 100, pattern: NAME_TEXT });
/** A password a citizen chooses. */
export const NewPassword = Type.String({ minLength: 5, maxLength: 128 });
/** A row id of ours, as the clients send it back. */
export const ServerId = Type.Integer({ minimum: 1, maximum: 2147483647 });
/** A registration number of the outside grievance system. */
export const RegNo = Type.String({ minLength: 1, maxLength: 60, pattern: '^[A-Za-z0-9/_-]+$' });
/** Free text that is shown again in other places: no markup, no control characters. */
export const PlainText = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max, pattern: '^[^<>\\u0000-\\u0008]*$' });

export const codeText = (v: string | number | null | undefined) => (v === null || v === undefined ? '' : String(v));
