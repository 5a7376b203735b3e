/**
 * Inputs of the account fields and whether they go through, run against the sign-up screen's
 * checks and against the server's account routes. `server` is given only where the server takes
 * more than the screen lets through (names of accounts made elsewhere, kept as they are); the
 * server never refuses what the screen accepts. The texts are stored as text and shown by
 * interpolation only, so `;`, `<` and `>` are harmless where the screen allows them.
 */
export interface AccountInputCase {
  field: 'fname' | 'lname' | 'emailid' | 'address' | 'squest2' | 'squest3';
  value: string;
  app: boolean;
  server?: boolean;
}

const long = (n: number, unit = 'a') => unit.repeat(n);

export const ACCOUNT_INPUT_CASES: AccountInputCase[] = [
  { field: 'fname', value: 'Asha', app: true },
  { field: 'lname', value: 'Devi', app: true },
  { field: 'fname', value: 'Al', app: true },
  { field: 'fname', value: long(240), app: true },
  { field: 'fname', value: long(241), app: false },
  { field: 'fname', value: 'A', app: false, server: true },
  { field: 'lname', value: 'Asha Devi', app: false, server: true },
  { field: 'lname', value: 'Devi-Rao', app: false },
  { field: 'fname', value: 'आशा', app: false, server: true },
  { field: 'fname', value: 'Asha<b>', app: false },
  { field: 'fname', value: 'Asha;', app: false },

  { field: 'emailid', value: '', app: true },
  { field: 'emailid', value: 'asha.devi@mail.example.in', app: true },
  { field: 'emailid', value: 'a_b%c+d-e@x-y.org', app: true },
  { field: 'emailid', value: 'Asha@mail.in', app: true },
  { field: 'emailid', value: 'x y@mail.com', app: true },
  { field: 'emailid', value: 'asha;devi@mail.in', app: true },
  { field: 'emailid', value: '<asha>devi@mail.in', app: true },
  { field: 'emailid', value: '"Asha" <asha@mail.in', app: true },
  { field: 'emailid', value: long(246) + '@mail.in', app: true },
  { field: 'emailid', value: long(247) + '@mail.in', app: false },
  { field: 'emailid', value: 'ASHA@MAIL.IN', app: false },
  { field: 'emailid', value: 'asha@mail.in ', app: false },
  { field: 'emailid', value: 'not an address', app: false },
  { field: 'emailid', value: 'as\u0000ha@mail.in', app: false },

  { field: 'address', value: '', app: true },
  { field: 'address', value: 'House 12, Ward 3, Agalpur', app: true },
  { field: 'address', value: 'Near temple; behind <school> & (bus stand) / 2nd lane', app: true },
  { field: 'address', value: "Ram's shop, 1st floor. Kalinagar", app: true },
  { field: 'address', value: 'गाँव अगलपुर, वार्ड 3', app: true },
  { field: 'address', value: 'Line one\nLine two', app: true },
  { field: 'address', value: long(500, 'x'), app: true },
  { field: 'address', value: long(501, 'x'), app: false },
  ...[...'%^"$#!~@-'].map((c) => ({ field: 'address' as const, value: `House ${c}12`, app: false })),
  { field: 'address', value: 'House\u000012', app: false },

  { field: 'squest2', value: 'Sita', app: true },
  { field: 'squest3', value: 'Puri', app: true },
  { field: 'squest2', value: long(100), app: true },
  { field: 'squest2', value: long(101), app: false },
  { field: 'squest3', value: 'New Delhi', app: false, server: true },
  { field: 'squest2', value: '', app: false, server: true },
];
