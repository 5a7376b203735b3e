import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** Ten digits, the first 6 to 9, nothing around them. */
export const MOBILE_PATTERN = /^[6-9][0-9]{9}$/;

/**
 * The e-mail rule as the server side has always applied it: searched anywhere in the text,
 * case-sensitive, anchored only at the end; the dot before the last letters is deliberately
 * unescaped and so matches any character.
 */
export const EMAIL_PATTERN = /[a-z0-9._%+-]+@[a-z0-9.-]+.[a-z]{2,3}$/;

/** A year of birth: four digits, the first not zero. */
export const BIRTH_YEAR_PATTERN = /[1-9]{1}[0-9]{3}$/;

/**
 * A name as people write it, of a person or a place: letters of the Latin, Devanagari and Odia
 * scripts with their combining marks (and the joiners those scripts are typed with), spaces, dots
 * and apostrophes, beginning with a letter. The server applies the same rule; both run the table
 * of test-data/account-inputs.json.
 */
const SCRIPTS = '\\p{sc=Latin}\\p{sc=Devanagari}\\p{sc=Oriya}';
const NAME_LETTER = `(?:(?=\\p{L})[${SCRIPTS}])`;
const NAME_MARK = `(?:(?=\\p{M})[${SCRIPTS}\\p{sc=Inherited}])`;
export const NAME_TEXT = new RegExp(`^${NAME_LETTER}(?:${NAME_LETTER}|${NAME_MARK}|[\\u200c\\u200d .'\\u2019])*$`, 'u');

/** A security answer that is a name (mother's name, place of birth); the empty text is left to `required`. */
export function isName(value: string): boolean {
  return NAME_TEXT.test(value);
}

/**
 * Characters refused in an address: the nine special characters, and control characters that no
 * keyboard types but a paste can bring (a NUL cannot be stored as text on PostgreSQL).
 */
// eslint-disable-next-line no-control-regex
const ADDRESS_FORBIDDEN = /[%^"$#!~@\-\u0000-\u0008]/;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f]/;

/**
 * Longest texts of the account fields, as the server keeps them: the fields take no more
 * (`maxlength`), so a long paste is cut on screen instead of being refused after Submit.
 */
export const ACCOUNT_LIMITS = { name: 240, emailid: 254, address: 500, answer: 100, password: 128 } as const;

/** First and last name: required, 2 to 240 characters, written by the name rule. */
export const NAME_RULES = [Validators.required, Validators.minLength(2), Validators.maxLength(ACCOUNT_LIMITS.name), Validators.pattern(NAME_TEXT)];

export function isValidMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

export function isValidEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value) && !CONTROL_CHARS.test(value);
}

export function hasForbiddenAddressChars(value: string): boolean {
  return ADDRESS_FORBIDDEN.test(value);
}

/** The youngest citizen the year-of-birth picker expects, in years: the list starts there. */
export const YOUNGEST_AGE = 10;

/** Years offered by the year-of-birth picker, newest first: ten years back from now down to 1900. */
export function birthYears(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = now.getFullYear() - YOUNGEST_AGE; y >= 1900; y--) years.push(y);
  return years;
}

/** The four-digit year of a picked value ("1985", 1985 or an ISO date text); empty when none was picked. */
export function fourDigitYear(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const match = /^\s*(\d{4})/.exec(text);
  return match ? match[1] : text;
}

/**
 * Form-level check that `matching` equals `control`. While they differ, `matching` carries the
 * error `mustMatch`; its own errors (such as `required`) are left alone, and an empty confirmation
 * is reported by `required` only.
 */
export function mustMatch(control: string, matching: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    if (!(group instanceof FormGroup)) return null;
    const first = group.get(control);
    const second = group.get(matching);
    if (!first || !second) return null;
    const others = { ...(second.errors ?? {}) };
    delete others['mustMatch'];
    const differ = second.value !== '' && second.value !== null && first.value !== second.value;
    const next = differ ? { ...others, mustMatch: true } : others;
    const nextOrNull = Object.keys(next).length ? next : null;
    if (JSON.stringify(nextOrNull) !== JSON.stringify(second.errors)) {
      second.setErrors(nextOrNull, { emitEvent: false });
    }
    return differ ? { mustMatch: true } : null;
  };
}

export type AccountField = 'fname' | 'lname' | 'emailid' | 'address' | 'squest2' | 'squest3';

/**
 * Whether the sign-up screen lets this value of a field through to the server: the rules of the
 * form, the checks of Submit and the fields' length limits, as one answer.
 */
export function accountInputAccepted(field: AccountField, value: string): boolean {
  switch (field) {
    case 'fname':
    case 'lname':
      return new FormControl(value, { validators: NAME_RULES }).valid;
    case 'emailid':
      return value.length <= ACCOUNT_LIMITS.emailid && (value === '' || isValidEmail(value));
    case 'address':
      return value.length <= ACCOUNT_LIMITS.address && !hasForbiddenAddressChars(value);
    case 'squest2':
    case 'squest3':
      return value.length <= ACCOUNT_LIMITS.answer && isName(value);
  }
}
