import type { Citizen } from '../storage/citizens.js';

/** Never a password or a hash leaves the server: only whether there is one. */
export const NO_PASSWORD = 'nopassword';
export const PASSWORD_SET = '********';

export const passwordMarker = (c: Citizen) => (c.passwd_hash ? PASSWORD_SET : NO_PASSWORD);

/** The account as the app reads it. */
export function accountRecord(c: Citizen) {
  return {
    id: c.id,
    fname: c.fname,
    lname: c.lname,
    statecode: c.statecode,
    districtcode: c.districtcode,
    blockcode: c.blockcode,
    mobileNo: c.mobile,
    emailid: c.emailid,
    address: c.address,
    passwd: passwordMarker(c),
  };
}
