/*
 * Checks how DatabaseService opens its store and keeps the user record, using a fake SQL database
 * and key store. Here setUp returns without waiting, so a test can watch the service before it is
 * ready or see it never become so; the others call ready first and then work with the tables. The
 * same fakes can be handed to a second setUp to play the next start of the app. Results are
 * compared both through the service and by querying the fake directly.
 */
import { provideHttpClient, withInterceptors, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { KeyStore } from '../platform/key-store';
import { SqlDatabase } from '../platform/sql-database';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeSqlDatabase } from '../platform/testing/sql-database.fake';
import { AppFiles } from '../platform/app-files';
import { FakeAppFiles } from '../platform/testing/app-files.fake';
import { CommonService } from '../shell/common.service';
import { DatabaseService, SCHEMA_FILE, schemaStatements } from './database.service';
import dumpSql from '../../assets/dump.sql';

/**
 * Each field replaces one default fake. An Error as the schema makes the request for the schema
 * file fail instead of returning text.
 */
interface Setup {
  sql?: FakeSqlDatabase;
  keyStore?: FakeKeyStore;
  schema?: string | Error;
  files?: FakeAppFiles;
}

/**
 * The defaults are built anew on each call, so tests share no rows or keys unless they pass them
 * on. Nothing is awaited here, which is why a subscriber can still see the initial false.
 */
function setUp({ sql = new FakeSqlDatabase(), keyStore = new FakeKeyStore(), schema = dumpSql, files = new FakeAppFiles() }: Setup = {}) {
  const alerts: [string, string][] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(
        withInterceptors([
          (req) => {
            expect(req.url).toBe(SCHEMA_FILE);
            return schema instanceof Error ? throwError(() => schema) : of(new HttpResponse({ body: schema, status: 200 }));
          },
        ]),
      ),
      { provide: SqlDatabase, useValue: sql },
      { provide: KeyStore, useValue: keyStore },
      { provide: AppFiles, useValue: files },
      { provide: CommonService, useValue: { presentAlert: async (t: string, m: string) => void alerts.push([t, m]) } },
    ],
  });
  const db = TestBed.inject(DatabaseService);
  return { db, sql, keyStore, alerts, files };
}

/**
 * For tests that expect opening to succeed. The failure cases watch dbState instead, since
 * readiness never comes there.
 */
async function ready(db: DatabaseService) {
  await db.whenReady();
  return db;
}

/**
 * The arguments of addUser in order, with the mobile number as text. The const assertion makes
 * this a tuple, which TypeScript needs in order to accept it spread into a fixed parameter list.
 */
const ASHA = [4711, 'Asha', 'Devi', '21', '350', '3201', '9876543210', 's3cret-Pass', 'asha@example.org', 'Main road'] as const;

describe('DatabaseService opening', () => {
  it('creates the tables with the columns in order and an empty user table', async () => {
    const { db, sql } = setUp();
    await ready(db);
    const tables = sql.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map((r) => r['name']);
    expect(tables).toEqual(['CLARIFICATION_DETAILS', 'FEEDBACK_DETAILS', 'FEEDBACK_DETAILS_TEMP', 'FEEDBACK_SENDING', 'IMAGE_DETAILS', 'IMAGE_UPLOADS', 'REPLY_MARKS', 'USER_DETAILS']);
    const columns = (t: string) => sql.query(`PRAGMA table_info(${t})`).map((c) => `${c['name']} ${c['type']}`);
    expect(columns('USER_DETAILS')).toEqual([
      'id INTEGER', 'fname TEXT', 'lname TEXT', 'statecode TEXT', 'districtcode TEXT', 'blockcode TEXT',
      'Passwd TEXT', 'mobile_no INTEGER', 'email_id TEXT', 'address TEXT',
    ]);
    const feedback = columns('FEEDBACK_DETAILS');
    expect(feedback).toHaveLength(35);
    expect(feedback.slice(26, 29)).toEqual(['BlockName TEXT', 'IMS_PR_Road_Code INTEGER', 'LocationAddress TEXT']);
    expect(feedback.join()).not.toMatch(/CoreNetwork/);
    expect(columns('FEEDBACK_DETAILS_TEMP')).toHaveLength(17);
    expect(columns('IMAGE_DETAILS')[0]).toBe('Image_Id INTEGER');
    expect(sql.query('SELECT * FROM USER_DETAILS')).toEqual([]);
  });

  it('keeps its rows when the schema loads again at the next start', async () => {
    const first = setUp();
    await ready(first.db);
    await first.db.addUser(...ASHA);
    // A new service instance over the same database and key store stands for the next start. The
    // schema runs a second time and must leave the stored row in place.
    const again = setUp({ sql: first.sql, keyStore: first.keyStore });
    await ready(again.db);
    expect((await again.db.getUserStart())?.id).toBe(4711);
  });

  it('replays readiness to late subscribers and starts out false', async () => {
    const { db } = setUp();
    const seen: boolean[] = [];
    db.dbState.subscribe((v) => seen.push(v)).unsubscribe();
    expect(seen).toEqual([false]);
    await ready(db);
    const late: boolean[] = [];
    db.dbState.subscribe((v) => late.push(v)).unsubscribe();
    expect(late).toEqual([true]);
  });

  it('hands the schema to the import facility in one call, leaving out comment lines', async () => {
    const { db, sql } = setUp();
    await ready(db);
    const statements = schemaStatements(dumpSql);
    // The fake records how many statements it was handed, so one entry means one call with the
    // whole schema. The empty execute list below shows that nothing was created statement by
    // statement.
    expect(sql.callsOf('importStatements')).toEqual([[statements.length]]);
    expect(sql.callsOf('execute')).toEqual([]);
    expect(statements).toHaveLength(8);
    // Five statements use exactly this spelling; the other three match only when case is ignored,
    // as the next line does. Every one must be conditional, or a second start would fail on
    // existing tables.
    expect(statements.filter((s) => s.startsWith('create table IF NOT EXISTS'))).toHaveLength(5);
    expect(statements.every((s) => /^create table if not exists/i.test(s))).toBe(true);
    // Confirms that the schema file really contains commented INSERT lines; without them the
    // following check for INSERT would pass without showing anything.
    expect(dumpSql.match(/^--\s*INSERT INTO/gm)).toHaveLength(3);
    expect(statements.join()).not.toMatch(/INSERT|CoreNetwork/);
  });

  type Failure = { name: string; setup: () => Setup; alert: boolean };
  // Each setup is a function, so a case builds its fakes only when it runs. A failure in the
  // database itself shows an alert, while an unreadable schema or a platform without SQL leaves
  // the service not ready without one.
  const failures: Failure[] = [
    { name: 'a failing statement', setup: () => ({ sql: Object.assign(new FakeSqlDatabase(), { failOn: /IMAGE_DETAILS/ }) }), alert: true },
    { name: 'a database that cannot be opened', setup: () => ({ sql: Object.assign(new FakeSqlDatabase(), { failOpen: true }) }), alert: true },
    { name: 'an unreadable schema file', setup: () => ({ schema: new Error('404') }), alert: false },
    { name: 'a platform without SQL', setup: () => ({ sql: Object.assign(new FakeSqlDatabase(), { available: false }) }), alert: false },
  ];
  it.each(failures)('never becomes ready with $name (alert shown: $alert)', async ({ setup, alert }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, alerts } = setUp(setup());
    const seen: boolean[] = [];
    db.dbState.subscribe((v) => seen.push(v));
    // There is no event to wait for when readiness never comes, so a short pause gives the opening
    // time to fail. The subscription stays open meanwhile and would record a late true.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([false]);
    expect(alerts).toEqual(alert ? [['Error', 'Error initializing the db']] : []);
    errors.mockRestore();
  });
});

describe('DatabaseService user record', () => {
  it('stores the mobile number as an integer and finds it by the typed text', async () => {
    const { db, sql } = setUp();
    await ready(db);
    await db.addUser(...ASHA);
    // The number goes in as text but is stored as an integer. 9876543210 is above 2147483647, the
    // 32-bit limit, so it also shows that the full value is kept.
    expect(sql.query('SELECT typeof(mobile_no) AS t, mobile_no FROM USER_DETAILS')).toEqual([{ t: 'integer', mobile_no: 9876543210 }]);
    const found = await db.getUser('9876543210');
    expect(found).toEqual({ id: 4711, passwd: 's3cret-Pass', emailId: 'asha@example.org', mobileNO: 9876543210 });
    expect(await db.getUserDetailsByMobileNo(9876543210)).toEqual(found);
    expect(await db.getUser('9876543211')).toBeUndefined();
    // The typed text is bound as a value, so the whole of it is compared with the number and
    // matches nobody, instead of changing the condition.
    expect(await db.getUser("9876543210' OR '1'='1")).toBeUndefined();
  });

  it('never writes the password in clear, and reads a lost key as the empty password', async () => {
    const { db, sql, keyStore } = setUp();
    await ready(db);
    await db.addUser(...ASHA);
    const stored = sql.query('SELECT Passwd FROM USER_DETAILS')[0]['Passwd'] as string;
    expect(stored).not.toContain('s3cret');
    // Looks at the raw database contents as well, because the password could be absent from the
    // column and still appear elsewhere.
    expect(sql.fileBytes().includes(Buffer.from('s3cret-Pass'))).toBe(false);
    // Without its key the stored password cannot be read back. The reads still return the user,
    // with an empty password, and do not reject.
    keyStore.forget();
    expect((await db.getUserStart())?.passwd).toBe('');
    expect((await db.getUserDetailsAddress())?.passwd).toBe('');
  });

  it('gives each read operation its own fields', async () => {
    const { db } = setUp();
    await ready(db);
    await db.addUser(...ASHA);
    // The fields common to all four reads. getUserCitizenId adds no password, and UserName differs
    // by method: 'Asha Devi' from getUserDetailsAddress but only 'Asha' from getAllUserDetails,
    // which returns an array.
    const base = { id: 4711, emailId: 'asha@example.org', mobileNO: 9876543210 };
    expect(await db.getUserStart()).toEqual({ ...base, passwd: 's3cret-Pass' });
    expect(await db.getUserCitizenId()).toEqual(base);
    expect(await db.getUserDetailsAddress()).toEqual({
      ...base, passwd: 's3cret-Pass', UserName: 'Asha Devi', statecode: '21', districtcode: '350', blockcode: '3201',
    });
    expect(await db.getAllUserDetails()).toEqual([{ ...base, passwd: 's3cret-Pass', UserName: 'Asha' }]);
  });

  // The blank is added even when the last name is null, so anyone comparing or showing the name
  // must expect 'Ravi ' with its trailing blank.
  it('ends the name in one blank when there is no last name', async () => {
    const { db } = setUp();
    await ready(db);
    await db.addUser(7, 'Ravi', null, '21', '350', '3201', '9000000001', 'pw123', '', '');
    expect((await db.getUserDetailsAddress())?.UserName).toBe('Ravi ');
  });

  // Three reads give undefined for an empty table, but getUserCitizenId rejects, so its callers
  // need a catch. Deleting when there is nobody still counts as success.
  it('answers "nobody" on an empty table as each operation says', async () => {
    const { db } = setUp();
    await ready(db);
    expect(await db.getUserStart()).toBeUndefined();
    expect(await db.getUserDetailsAddress()).toBeUndefined();
    expect(await db.getAllUserDetails()).toBeUndefined();
    await expect(db.getUserCitizenId()).rejects.toThrow();
    expect(await db.deleteUser()).toBe(true);
  });

  it('refuses a second row with the same id and empties the table on sign-out', async () => {
    const { db } = setUp();
    await ready(db);
    await db.addUser(...ASHA);
    await expect(db.addUser(...ASHA)).rejects.toThrow();
    expect(await db.deleteUser()).toBe(true);
    expect(await db.getUserStart()).toBeUndefined();
  });

  // The failure does not reach the caller as a rejection: undefined instead of true is the only
  // sign of it.
  it('reports a failed delete by giving no value', async () => {
    const { db, sql } = setUp();
    await ready(db);
    sql.failOn = /DELETE/;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await db.deleteUser()).toBeUndefined();
    errors.mockRestore();
  });

  it('updates area and password by mobile number, leaving other numbers alone', async () => {
    const { db, sql } = setUp();
    await ready(db);
    await db.addUser(...ASHA);
    await db.addUser(9999, 'Mina', 'Rao', '10', '200', '2000', '9123456780', 'other-pw', '', '');
    const record = (await db.getUserDetailsAddress())!;
    // The cast lets the number through as text, and the row is still found. The record read back
    // afterwards has it as a number again, with only the block changed.
    await db.updateUser({ ...record, mobileNO: '9876543210' as never, blockcode: '3202' });
    expect(await db.getUserDetailsAddress()).toEqual({ ...record, blockcode: '3202' });
    await db.updateUser({ ...record, passwd: 'new-Pass1' });
    expect((await db.getUser('9876543210'))?.passwd).toBe('new-Pass1');
    expect((await db.getUser('9123456780'))?.passwd).toBe('other-pw');
    // Mina's row keeps its own block after both updates, so the mobile number does limit them to
    // one user.
    expect(sql.query('SELECT blockcode FROM USER_DETAILS WHERE id = 9999')).toEqual([{ blockcode: '2000' }]);
  });

  it('binds every value: quotes in names and addresses are stored as typed', async () => {
    const { db, sql } = setUp();
    await ready(db);
    // If this last name were joined into the statement, its bracket and semicolon would end the
    // insert early. Reading it back unchanged shows that it was treated as plain text.
    await db.addUser(9, "D'Souza", "O'Neil); DROP TABLE USER_DETAILS; --", '1', '2', '3', '9000000002', 'pw', '', "12 'A' Road");
    expect(sql.query('SELECT fname, lname, address FROM USER_DETAILS')).toEqual([
      { fname: "D'Souza", lname: "O'Neil); DROP TABLE USER_DETAILS; --", address: "12 'A' Road" },
    ]);
  });
});
