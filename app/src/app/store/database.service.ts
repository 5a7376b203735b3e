import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, Observable, filter, firstValueFrom } from 'rxjs';
import { KeyStore } from '../platform/key-store';
import { SqlDatabase } from '../platform/sql-database';
import { CommonService } from '../shell/common.service';

export const DATABASE_NAME = 'Kavrelund.db';
export const SCHEMA_FILE = 'assets/dump.sql';

/** The signed-in citizen as the read operations give it; which fields are set depends on the operation. */
export interface UserRecord {
  id: number;
  UserName?: string;
  passwd?: string;
  emailId?: string;
  mobileNO?: number;
  statecode?: string;
  districtcode?: string;
  blockcode?: string;
}

type Row = Record<string, unknown>;

/** The statements of a schema text in order, comment lines (starting with "--") left out. */
export function schemaStatements(text: string): string[] {
  return text
    .split(/\r?\n/)
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** The app's one SQLite database: its schema, its readiness and every statement the app runs. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sql = inject(SqlDatabase);
  private readonly keyStore = inject(KeyStore);
  private readonly http = inject(HttpClient);
  private readonly common = inject(CommonService);
  private readonly platform = inject(Platform);

  private readonly ready = new BehaviorSubject<boolean>(false);
  /** Readiness: false until the schema is loaded, then true for the rest of the run; replays to new subscribers. */
  readonly dbState: Observable<boolean> = this.ready.asObservable();

  constructor() {
    void this.openDatabase();
  }

  /** Resolves once the store is ready (never, where the platform has no SQL database). */
  whenReady(): Promise<void> {
    return firstValueFrom(this.dbState.pipe(filter(Boolean))).then(() => undefined);
  }

  private async openDatabase(): Promise<void> {
    await this.platform.ready();
    // A platform without any SQL database: the store stays closed and never reports ready.
    if (!this.sql.isAvailable()) return;
    try {
      await this.sql.open(DATABASE_NAME);
    } catch (err) {
      await this.reportImportFailure(err);
      return;
    }
    await this.initializeDB();
  }

  /** Reads the schema file and runs its statements one after another. */
  async initializeDB(): Promise<void> {
    let text: string;
    try {
      text = await firstValueFrom(this.http.get(SCHEMA_FILE, { responseType: 'text' }));
    } catch {
      return;
    }
    try {
      for (const statement of schemaStatements(text)) await this.sql.execute(statement);
    } catch (err) {
      await this.reportImportFailure(err);
      return;
    }
    this.ready.next(true);
  }

  private async reportImportFailure(err: unknown): Promise<void> {
    console.error('database import failed', err);
    await this.common.presentAlert('Error', 'Error initializing the db');
  }

  // ---- user record (USER_DETAILS) ----

  /** Inserts the signed-in citizen; `Passwd` is the password in clear and is stored encrypted. Fails when the insert fails. */
  async addUser(
    id: unknown,
    fname: unknown,
    lname: unknown,
    statecode: unknown,
    districtcode: unknown,
    blockcode: unknown,
    mobile_no: unknown,
    Passwd: unknown,
    email_id: unknown,
    address: unknown,
  ): Promise<void> {
    const stored = await this.encryptPassword(Passwd);
    await this.sql.execute(
      'INSERT INTO USER_DETAILS (id, fname, lname, statecode, districtcode, blockcode, mobile_no, Passwd, email_id, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, fname, lname, statecode, districtcode, blockcode, mobile_no, stored, email_id, address],
    );
  }

  /** Empties USER_DETAILS: true on success, undefined on failure (the failure is not passed on). */
  async deleteUser(): Promise<boolean | undefined> {
    try {
      await this.sql.execute('DELETE FROM USER_DETAILS');
      return true;
    } catch (err) {
      console.error('deleting the user record failed', err);
      return undefined;
    }
  }

  /** The first user row with `id`, `passwd`, `emailId`, `mobileNO`; undefined when nobody is stored. */
  async getUserStart(): Promise<UserRecord | undefined> {
    const rows = await this.allUsers();
    return rows.length ? this.basicRecord(rows[0]) : undefined;
  }

  /** The first user row with `id`, `emailId`, `mobileNO`; fails when the table is empty. */
  async getUserCitizenId(): Promise<UserRecord> {
    const rows = await this.allUsers();
    if (!rows.length) throw new Error('no user record');
    const r = rows[0];
    return { id: r['id'] as number, emailId: r['email_id'] as string, mobileNO: r['mobile_no'] as number };
  }

  /** The first user row with name, password, contact and home area codes; undefined when nobody is stored. */
  async getUserDetailsAddress(): Promise<UserRecord | undefined> {
    const rows = await this.allUsers();
    if (!rows.length) return undefined;
    const r = rows[0];
    return {
      id: r['id'] as number,
      UserName: `${r['fname'] ?? ''} ${r['lname'] ?? ''}`,
      passwd: await this.decryptPassword(r['Passwd']),
      emailId: r['email_id'] as string,
      mobileNO: r['mobile_no'] as number,
      statecode: r['statecode'] as string,
      districtcode: r['districtcode'] as string,
      blockcode: r['blockcode'] as string,
    };
  }

  /** One record per user row, `UserName` being the first name alone; undefined when nobody is stored. */
  async getAllUserDetails(): Promise<UserRecord[] | undefined> {
    const rows = await this.allUsers();
    if (!rows.length) return undefined;
    const records: UserRecord[] = [];
    for (const r of rows) {
      records.push({
        id: r['id'] as number,
        UserName: r['fname'] as string,
        passwd: await this.decryptPassword(r['Passwd']),
        emailId: r['email_id'] as string,
        mobileNO: r['mobile_no'] as number,
      });
    }
    return records;
  }

  /** The first user stored under the mobile number (text or number); undefined when there is none. */
  async getUser(mobileNo: unknown): Promise<UserRecord | undefined> {
    // Bound as given: the column's INTEGER affinity compares a ten-digit text by its numeric value.
    const { rows } = await this.sql.execute('SELECT * FROM USER_DETAILS WHERE mobile_no = ?', [mobileNo]);
    return rows.length ? this.basicRecord(rows[0]) : undefined;
  }

  getUserDetailsByMobileNo(mobileNo: unknown): Promise<UserRecord | undefined> {
    return this.getUser(mobileNo);
  }

  /** Writes the record's home area codes and password (encrypted) into the rows of its `mobileNO`. */
  async updateUser(user: UserRecord): Promise<void> {
    const stored = await this.encryptPassword(user.passwd);
    await this.sql.execute('UPDATE USER_DETAILS SET statecode = ?, districtcode = ?, blockcode = ?, Passwd = ? WHERE mobile_no = ?', [
      user.statecode,
      user.districtcode,
      user.blockcode,
      stored,
      user.mobileNO,
    ]);
  }

  // ---- grievances, photos, hand-over draft and clarification answers ----
  // (FEEDBACK_DETAILS, IMAGE_DETAILS, FEEDBACK_DETAILS_TEMP, CLARIFICATION_DETAILS: operations go here)

  /** Empties the wizard's hand-over draft; true once done. */
  async deleteTempFeedback(): Promise<boolean> {
    await this.sql.execute('DELETE FROM FEEDBACK_DETAILS_TEMP');
    return true;
  }

  // ---- helpers ----

  private async allUsers(): Promise<Row[]> {
    return (await this.sql.execute('SELECT * FROM USER_DETAILS')).rows;
  }

  private async basicRecord(r: Row): Promise<UserRecord> {
    return {
      id: r['id'] as number,
      passwd: await this.decryptPassword(r['Passwd']),
      emailId: r['email_id'] as string,
      mobileNO: r['mobile_no'] as number,
    };
  }

  private encryptPassword(plain: unknown): Promise<string | null> {
    return plain == null ? Promise.resolve(null) : this.keyStore.encrypt(String(plain));
  }

  private async decryptPassword(stored: unknown): Promise<string> {
    return typeof stored === 'string' && stored !== '' ? this.keyStore.decrypt(stored) : '';
  }
}
