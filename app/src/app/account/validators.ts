import { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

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

/** One or more Latin letters and nothing else (security answers). */
export const LETTERS_ONLY = /^[a-zA-Z]+$/;

/** Whole-value rule of the name fields: Latin letters only (the empty text is left to `required`). */
export const NAME_PATTERN = '[a-zA-Z]*';

/** Characters refused in an address. */
const ADDRESS_FORBIDDEN = /[%^"$#!~@-]/;

export function isValidMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

export function isValidEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

export function hasForbiddenAddressChars(value: string): boolean {
  return ADDRESS_FORBIDDEN.test(value);
}

/** Years offered by the year-of-birth picker: 1900 up to the current year. */
export function birthYears(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = 1900; y <= now.getFullYear(); y++) years.push(y);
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
