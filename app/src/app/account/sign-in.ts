import { DatabaseService } from '../store/database.service';

/** The account record that `getUsersFromServer` gives. */
export interface ServerAccount {
  id?: unknown;
  fname?: unknown;
  lname?: unknown;
  statecode?: unknown;
  districtcode?: unknown;
  blockcode?: unknown;
  mobileNo?: unknown;
  emailid?: unknown;
  address?: unknown;
}

/** No account in the answer: no body, JSON null, or anything that is not a record. */
export function isEmptyAccount(answer: unknown): boolean {
  return answer === null || answer === undefined || typeof answer !== 'object';
}

/** Stores the account as the phone's one user record, with the password the server just accepted. */
export function storeAccount(database: DatabaseService, answer: unknown, password: string): Promise<unknown> {
  const a = answer as ServerAccount;
  return database.addUser(a.id, a.fname, a.lname, a.statecode, a.districtcode, a.blockcode, a.mobileNo, password, a.emailid, a.address);
}

/** The text a failed token request carries. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return String(err);
}
