import { FormControl, FormGroup, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import table from '../../../../test-data/account-inputs.json';
import { AccountField, accountInputAccepted, birthYears, fourDigitYear, hasForbiddenAddressChars, isValidEmail, isValidMobile, mustMatch } from './validators';

describe('mobile number', () => {
  it.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['987654321', false],
    ['98765432100', false],
    ['98765 4321', false],
    ['+919876543', false],
    ['+91987654321', false],
    [' 9876543210', false],
    ['', false],
  ])('%j valid: %s', (value, valid) => {
    expect(isValidMobile(value)).toBe(valid);
  });

  it('an unset number is not valid', () => {
    expect(isValidMobile(undefined)).toBe(false);
    expect(isValidMobile(null)).toBe(false);
  });
});

describe('e-mail pattern', () => {
  it.each([
    ['asha.devi@mail.example.in', true],
    ['a_b%c+d-e@x-y.org', true],
    ['ASHA@MAIL.IN', false],
    ['Asha@mail.in', true], // searched: "sha@mail.in" matches inside the text
    ['asha@mail.IN', false],
    ['asha@mailxin', true], // the dot before the last letters stands for any character
    ['asha@mail.india', true], // the loose dot lets a longer ending through
    ['asha@mail.in1', false], // must end in two or three letters
    ['asha@mail.in ', false], // must end at the end of the text
    ['not an address', false],
    ['x y@mail.com', true],
  ])('%j accepted: %s', (value, ok) => {
    expect(isValidEmail(value)).toBe(ok);
  });
});

describe('address characters', () => {
  it.each([
    ['Main road, near school 12/3', false],
    ['House #4', true],
    ['Near-school', true],
    ['50% done', true],
    ['a^b', true],
    ['say "hi"', true],
    ['$5', true],
    ['Hi!', true],
    ['~home', true],
    ['me@home', true],
    ['', false],
  ])('%j refused: %s', (value, refused) => {
    expect(hasForbiddenAddressChars(value)).toBe(refused);
  });
});

describe('year of birth', () => {
  it('offers the years newest first, from ten years back down to 1900', () => {
    const years = birthYears(new Date(2026, 11, 23));
    expect(years.slice(0, 3)).toEqual([2016, 2015, 2014]);
    expect(years[years.length - 1]).toBe(1900);
    expect(years).toHaveLength(117);
  });

  it.each([
    ['1985', '1985'],
    [1985, '1985'],
    ['1985-06-01T00:00:00', '1985'],
    ['', ''],
    [null, ''],
  ])('%j is sent as %j', (picked, sent) => {
    expect(fourDigitYear(picked)).toBe(sent);
  });
});

describe('must-match check', () => {
  function form() {
    return new FormGroup(
      {
        passwd: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5)] }),
        confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
      },
      { validators: mustMatch('passwd', 'confirmPassword') },
    );
  }

  it('marks the confirmation while the two differ, and clears it when they agree', () => {
    const f = form();
    f.setValue({ passwd: 'secret1', confirmPassword: 'secret2' });
    expect(f.controls.confirmPassword.errors).toEqual({ mustMatch: true });
    expect(f.invalid).toBe(true);
    f.controls.confirmPassword.setValue('secret1');
    expect(f.controls.confirmPassword.errors).toBeNull();
    expect(f.valid).toBe(true);
  });

  it('follows a change of the password itself', () => {
    const f = form();
    f.setValue({ passwd: 'secret1', confirmPassword: 'secret1' });
    f.controls.passwd.setValue('secret9');
    expect(f.controls.confirmPassword.errors).toEqual({ mustMatch: true });
  });

  it('leaves an empty confirmation to "required" alone', () => {
    const f = form();
    f.controls.passwd.setValue('secret1');
    expect(f.controls.confirmPassword.errors).toEqual({ required: true });
  });
});

describe('account inputs, the same table as the server runs', () => {
  const cases = table.cases as { field: AccountField; value: string; app: boolean }[];
  it.each(cases.map((c) => [c.field, JSON.stringify(c.value).slice(0, 40), c] as const))('%s %s', (_f, _v, c) => {
    expect(accountInputAccepted(c.field, c.value)).toBe(c.app);
  });
});
