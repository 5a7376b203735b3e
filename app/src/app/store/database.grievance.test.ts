/*
 * Runs DatabaseService against fakes to check how it keeps grievances, their photo rows, the state
 * of sending them, the hand-over record and clarification answers. Every test starts with setUp,
 * which loads the real dump.sql into a fake database and waits until the service is ready. Tests
 * then write through the service and read back either through it or with plain SQL on the fake,
 * which also shows columns the service does not return. Storing a grievance needs a user row, so
 * signIn usually comes first. The grievance, image and answer builders are tied together by the
 * grievance identifier passed to each.
 */
import { provideHttpClient, withInterceptors, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { AppFiles } from '../platform/app-files';
import { KeyStore } from '../platform/key-store';
import { SqlDatabase } from '../platform/sql-database';
import { FakeAppFiles } from '../platform/testing/app-files.fake';
import { FakeKeyStore } from '../platform/testing/key-store.fake';
import { FakeSqlDatabase } from '../platform/testing/sql-database.fake';
import { CommonService } from '../shell/common.service';
import { DatabaseService, GrievanceListRecord, GrievanceObject, ImageObject, schemaStatements } from './database.service';
import dumpSql from '../../assets/dump.sql';

/**
 * A test can pass a store that already holds tables and rows to play a later start of the app;
 * otherwise each call gets its own empty one. The interceptor answers with the schema text and
 * never calls the next handler, so no request leaves the test.
 */
async function setUp(sql = new FakeSqlDatabase()) {
  const files = new FakeAppFiles();
  const alerts: [string, string][] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([() => of(new HttpResponse({ body: dumpSql, status: 200 }))])),
      { provide: SqlDatabase, useValue: sql },
      { provide: KeyStore, useValue: new FakeKeyStore() },
      { provide: AppFiles, useValue: files },
      { provide: CommonService, useValue: { presentAlert: async (t: string, m: string) => void alerts.push([t, m]) } },
    ],
  });
  // Injection has to follow the provider setup, because TestBed takes no more providers once
  // something has been injected. Waiting for readiness here means no test sends a statement before
  // the tables exist.
  const db = TestBed.inject(DatabaseService);
  await db.whenReady();
  return { db, sql, files, alerts };
}

/**
 * The identifier given here becomes the CitizenId of the grievances stored afterwards, as text:
 * 4711 is read back as '4711'. To act as another citizen, a test calls deleteUser first and then
 * signs in with a different number.
 */
async function signIn(db: DatabaseService, id = 4711) {
  await db.addUser(id, 'Asha', 'Devi', '21', '350', '3201', '9876543210', 'pw', '', '');
}

/**
 * The extra fields are spread last, so they win over the defaults. The apostrophe in the road name
 * is deliberate input: it would end the text early in a statement put together by joining strings,
 * so it shows that values are bound.
 */
function grievance(id: number, extra: Partial<GrievanceObject> = {}): GrievanceObject {
  return {
    FeedbackID: id,
    FeedbackBlockCode: '3201',
    FeedbackBlockName: 'Athagarh',
    FeedbackStateCode: '21',
    FeedbackStateName: 'Odisha',
    FeedbackDistrictCode: '350',
    FeedbackDistrictName: 'Cuttack',
    FeedbackCaptureDate: '2021-03-04 14:05:09.02',
    FeedbackHabitationName: '11,12',
    FeedbackVillageName: 901,
    FeedbackRoadCode: 0,
    IsContacted: 'N',
    FeedbackRoadName: "Old Mill's road",
    FeedbackRemark: 'Potholes near the school',
    FeedbackArea: '10',
    LocationAddress: 'Cuttack,Odisha',
    isTarvo: 'N',
    AppVersionCode: 'KV_1.0.0',
    ...extra,
  };
}

/**
 * The number n is both the photo's count and the last digit of its file name, so image(2, 1) has
 * the path /ext/Download/Kavrelund/Feed_2/160000000001.jpg. Equal arguments give equal fields,
 * which lets a test call this again for the expected name or path.
 */
function image(feedbackId: number, n: number): ImageObject {
  return {
    FeedbackID: feedbackId,
    ImageCountNumber: n,
    ImageName: `16000000000${n}.jpg`,
    ImagePath: `/ext/Download/Kavrelund/Feed_${feedbackId}/16000000000${n}.jpg`,
    ImageLatitude: '20.5',
    ImageLongitude: '85.8',
    ImageCaptureDate: '2021-03-04 14:05:09.02',
    ImageThumbnailPath: `shown:/ext/Download/Kavrelund/Feed_${feedbackId}/16000000000${n}.jpg`,
  };
}

/**
 * Shapes the server's reply to a sent grievance. The identifier and isTarvo pick the row it is
 * written to, and its road name differs from the draft's, so an overwritten row can be told from
 * an untouched one. The server code is the same for every identifier unless a test replaces it.
 */
function answer(id: number, isTarvo = 'N') {
  return {
    errorMsg: null,
    isTarvo,
    feedback: {
      feedbackID: id, feedbackServerID: 1234, feedbackServerCode: 'KV00001234', feedbackApproval: 'N', feedbackApprovalDate: '2021-03-05',
      feedbackStatus: 'I', parentFeedbackId: null, feedbackUploadDate: '2021-03-05', feedbackRoadName: 'Old Mill road', citizenId: 4711,
    },
    registerGrievanceResponse: { grievanceReferenceNumber: 'REF-1', registration_No: 'REG-1', result: 'ok' },
  };
}

describe('DatabaseService grievance rows', () => {
  // The result is the next free number, not the highest one in use: 1 on an empty table, and 3
  // once identifiers 1 and 2 are stored.
  it('numbers grievances over all citizens, 1 for the first', async () => {
    const { db } = await setUp();
    expect(await db.getMaxFeedbackID()).toBe(1);
    await signIn(db);
    await db.insertFeedback(grievance(1), []);
    await db.deleteUser();
    await signIn(db, 99);
    await db.insertFeedback(grievance(2), []);
    expect(await db.getMaxFeedbackID()).toBe(3);
  });

  // Status, category and approval are not part of the object handed in, so the service sets them
  // itself. Types can change on the way: village 901 comes back as the text '901', while road code
  // 0 stays a number and is not taken for a missing value.
  it('stores a draft with its fixed values and one photo row per image, values bound as given', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    expect(await db.insertFeedback(grievance(1), [image(1, 1), image(1, 2), image(1, 3)])).toBe(true);
    const [row] = sql.query('SELECT * FROM FEEDBACK_DETAILS');
    expect(row).toMatchObject({
      Feedback_Id: 1, Feedback_Status: 'O', Feedback_Category: 'Q', Feedback_Approval: 'Y', Is_TARVO_Road: '1',
      Is_Finalized: 'N', Image_Capture_Status: 'Y', IMS_PR_Road_Code: 0, Feedback_Upload_Date: null, Feedback_Server_Id: null,
      Road_Name: "Old Mill's road", Habitation_Name: '11,12', Village_Name: '901', CitizenId: '4711', IsContacted: 'N', isTarvo: 'N',
      Parent_Feedback_Id: null,
    });
    // The draft object carries no approval date, so the service supplies one. Only its being a
    // readable date is checked, not its value.
    expect(Number.isNaN(Date.parse(String(row['Feedback_Approval_Date'])))).toBe(false);
    const photos = sql.query('SELECT File_Count_ID, File_Upload_Date, Feedback_Code, Is_Uploaded FROM IMAGE_DETAILS ORDER BY Image_Id');
    expect(photos.map((p) => p['File_Count_ID'])).toEqual(['1', '2', '3']);
    expect(photos[0]).toMatchObject({ File_Upload_Date: null, Feedback_Code: null });
  });

  // A second grievance with identifier 1 is answered with false instead of a rejection, and its
  // photo must not be added to the first one's, so the count stays at 1. A failing photo row, in
  // the next test, rejects instead.
  it('gives false for a refused grievance row and stores nothing of it', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    await db.insertFeedback(grievance(1), [image(1, 1)]);
    expect(await db.insertFeedback(grievance(1, { FeedbackRemark: 'second' }), [image(1, 2)])).toBe(false);
    expect(sql.query('SELECT COUNT(*) AS n FROM IMAGE_DETAILS')[0]['n']).toBe(1);
  });

  it('stores a draft whole or not at all: a refused photo row rolls the grievance row back', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    // Only the photo statement is made to fail, so the grievance row has already been accepted by
    // then. The empty table below therefore shows a rollback and not a row that was never written.
    sql.failOn = /INSERT INTO IMAGE_DETAILS/;
    await expect(db.insertFeedback(grievance(1), [image(1, 1)])).rejects.toThrow();
    sql.failOn = undefined;
    expect(sql.query('SELECT * FROM FEEDBACK_DETAILS')).toEqual([]);
    // The store is usable afterwards, and a statement issued during the transaction waited for it.
    expect(await db.insertFeedback(grievance(1), [image(1, 1)])).toBe(true);
  });

  // Leaving out signIn is the point here: a grievance row takes its CitizenId from the user
  // record. The call rejects, unlike the false given for a duplicate identifier.
  it('fails without a user record, writing nothing', async () => {
    const { db, sql } = await setUp();
    await expect(db.insertFeedback(grievance(1), [])).rejects.toThrow();
    expect(sql.query('SELECT * FROM FEEDBACK_DETAILS')).toEqual([]);
  });

  it("publishes the citizen's list newest first, replaying the latest list to a new subscriber", async () => {
    const { db } = await setUp();
    const seen: GrievanceListRecord[][] = [];
    // Unsubscribing at once still yields a value, because the current list is delivered during
    // subscribe. Before any load that value is an empty list.
    db.fetchFeedbackList().subscribe((l) => seen.push(l)).unsubscribe();
    expect(seen).toEqual([[]]);
    await signIn(db, 99);
    await db.insertFeedback(grievance(5), []);
    await db.deleteUser();
    await signIn(db);
    await db.insertFeedback(grievance(4), []);
    await db.insertFeedback(grievance(7), []);
    // Inserting is followed by an explicit getFeedback, which reads the signed-in citizen's rows
    // and publishes them. Grievance 5 belongs to citizen 99 and drops out, leaving 7 before 4.
    // Both have the same capture date, so that date cannot be what orders them here.
    await db.getFeedback();
    let list: GrievanceListRecord[] = [];
    db.fetchFeedbackList().subscribe((l) => (list = l)).unsubscribe();
    expect(list.map((r) => r.FeedbackId)).toEqual([7, 4]);
    expect(list[0]).toMatchObject({ FeedbackStatus: 'O', RoadName: "Old Mill's road", isTarvo: 'N', FeedbackServerId: null, ImsPRRoadCode: 0 });
  });

  it('keeps the previous list when the user record has gone', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    await db.insertFeedback(grievance(1), []);
    await db.getFeedback();
    // The row is removed behind the service's back, because deleteUser would also empty the
    // published list. getFeedback then rejects before publishing, and subscribers keep the one
    // grievance loaded earlier.
    await sql.execute('DELETE FROM USER_DETAILS', []);
    await expect(db.getFeedback()).rejects.toThrow();
    let list: GrievanceListRecord[] = [];
    db.fetchFeedbackList().subscribe((l) => (list = l)).unsubscribe();
    expect(list).toHaveLength(1);
  });

  // Each pair is the stored contact answer and the one in the resend object. Only Y and N pass
  // unchanged; a missing answer and the text '0' both turn into '1'.
  it.each([
    ['Y', 'Y'],
    ['N', 'N'],
    [null, '1'],
    ['0', '1'],
  ])('builds the resend object with the contact answer %s as %s', async (stored, sent) => {
    const { db } = await setUp();
    await signIn(db);
    await db.insertFeedback(grievance(3, { IsContacted: stored, ParentFeedbackId: 77 }), []);
    const g = await db.getFeedbackById(3);
    expect(g).toMatchObject({ FeedbackID: 3, IsContacted: sent, FeedbackCaptureDate: '2021-03-04 14:05:09.02', ParentFeedbackId: 77, AppVersionCode: 'KV_1.0.0' });
    // An unknown identifier gives null and not a rejection, so callers have to check for it.
    expect(await db.getFeedbackById(4)).toBeNull();
  });

  it('writes the answer into the row of its identifier and road kind, and fails when none matches', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    await db.insertFeedback(grievance(1), []);
    // The row was stored with isTarvo 'N', so an answer with the same identifier but 'Y' matches
    // nothing. The call must reject, and the status must still be 'O' afterwards.
    await expect(db.updateFeedbackDetails(answer(1, 'Y'))).rejects.toThrow();
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS')[0]['Feedback_Status']).toBe('O');
    // An answer without its registration part is refused with a message naming that part, even
    // though the row itself would match.
    await expect(db.updateFeedbackDetails({ ...answer(1), registerGrievanceResponse: undefined })).rejects.toThrow(/registerGrievanceResponse/);
    await db.updateFeedbackDetails(answer(1));
    expect(sql.query('SELECT * FROM FEEDBACK_DETAILS')[0]).toMatchObject({
      Feedback_Status: 'I', Feedback_Code: 'KV00001234', Feedback_Server_Id: 1234, Road_Name: 'Old Mill road',
      GrievanceReferenceNumber: 'REF-1', Registration_No: 'REG-1', Result: 'ok',
    });
    expect(await db.getGrievanceRefNum('REG-1')).toEqual({ GrievanceReferenceNumber: 'REF-1', Registration_No: 'REG-1' });
    expect(await db.getInprogressFeedbacks()).toEqual([{ FeedbackID: 1, FeedbackServerCode: 'KV00001234', isTarvo: 'N' }]);
  });

  it('applies status items in order and stops at the first failure with the alert', async () => {
    const { db, sql, alerts } = await setUp();
    await signIn(db);
    for (const id of [1, 2]) {
      await db.insertFeedback(grievance(id), []);
      // The builder gives both grievances the same server code, so each gets its own here; status
      // items find their row by that code. The inner spread is needed because replacing feedback
      // would otherwise lose its other fields.
      await db.updateFeedbackDetails({ ...answer(id), feedback: { ...answer(id).feedback, feedbackServerCode: `C${id}` } });
    }
    await db.updateFeedDetailsByFeedCode([{ feedbackServerCode: 'C1', feedbackStatus: 'F', feedbackApproval: 'Y', feedbackApprovalDate: '2021-04-01' }]);
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS WHERE Feedback_Id = 1')[0]['Feedback_Status']).toBe('F');
    expect(alerts).toEqual([]);
    // Makes the status update itself fail. The call still resolves, and the failure shows only as
    // an alert, so a caller cannot learn of it from the promise.
    sql.failOn = /SET Feedback_Approval = \?/;
    await db.updateFeedDetailsByFeedCode([{ feedbackServerCode: 'C2', feedbackStatus: 'F', feedbackApproval: 'Y', feedbackApprovalDate: 'x' }]);
    expect(alerts).toEqual([['Something went wrong', 'Please try again later']]);
  });

  it('deletes a draft with its photo rows, leaving the files', async () => {
    const { db, sql, files } = await setUp();
    await signIn(db);
    // Only the first photo gets a file; the second exists just as a row. Deleting the grievance
    // clears both rows, yet the file is still there at the end, so removing files is left to other
    // code.
    files.put(image(1, 1).ImagePath as string, 10);
    await db.insertFeedback(grievance(1), [image(1, 1), image(1, 2)]);
    expect(await db.isImageFileStored(image(1, 1).ImagePath as string)).toBe(true);
    expect(await db.deleteFeedbackById(1)).toBe(true);
    expect(sql.query('SELECT * FROM IMAGE_DETAILS')).toEqual([]);
    expect(sql.query('SELECT * FROM FEEDBACK_DETAILS')).toEqual([]);
    expect(files.files.has(image(1, 1).ImagePath as string)).toBe(true);
  });
});

describe('DatabaseService photo rows', () => {
  it('reads each photo file as a data URL, null for one that is gone', async () => {
    const { db, files } = await setUp();
    await signIn(db);
    // Three bytes make exactly four base64 characters without padding, which gives the short
    // '/9j/' expected below. The second photo has a row but no file, so its entry stays in the
    // list with null in place of the data.
    files.put(image(2, 1).ImagePath as string, new Uint8Array([0xff, 0xd8, 0xff]));
    await db.insertFeedback(grievance(2), [image(2, 1), image(2, 2)]);
    const read = await db.getImageByFeedId(2);
    expect(read.map((i) => i.imgBase64)).toEqual(['data:image/jpeg;base64,/9j/', null]);
    expect(read[0]).toMatchObject({ ImageCountNumber: '1', ImageThumbnailName: image(2, 1).ImageName, ImageIsUpload: 'false', FeedbackCode: null });
    // The stored path is split for reading: the folder keeps its trailing slash and the name is
    // passed separately.
    expect(files.callsOf('readAsDataUrl')[0]).toEqual(['/ext/Download/Kavrelund/Feed_2/', image(2, 1).ImageName]);
    const plain = await db.getImageDetailsByFeedbackId(2);
    expect(plain[1]).toMatchObject({ FeedbackID: 2, ImageName: image(2, 2).ImageName, ImageLatitude: '20.5', ImageThumbnailPath: image(2, 2).ImageThumbnailPath });
    // This read returns the rows without their file contents, and the field is absent altogether
    // instead of being null.
    expect(plain[1]).not.toHaveProperty('imgBase64');
  });
});

describe('DatabaseService sending drafts', () => {
  it('on a phone whose store is older than the sending tables: gains them at the next start, keeps its drafts, gives each its own id once', async () => {
    // Cuts the schema just before the sending tables. The search text must stay as a comment in
    // dump.sql: if it were not found, indexOf would give -1 and the slice would drop only the last
    // character, so the store would no longer be an old one.
    const older = dumpSql.slice(0, dumpSql.indexOf('-- A photo of a draft'));
    const sql = new FakeSqlDatabase();
    await sql.open('Kavrelund.db');
    for (const statement of schemaStatements(older)) await sql.execute(statement);
    await sql.execute("INSERT INTO USER_DETAILS (id, fname) VALUES (4711, 'Asha')");
    await sql.execute("INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Status, CitizenId, Feedback_Date) VALUES (3, 'O', '4711', '2021-03-04 14:05:09.02')");
    // Opening the prepared store runs the whole schema over it. Tables that exist are left alone
    // with their rows, and the sending tables are added, so draft 3 must still be found.
    const { db } = await setUp(sql);
    expect(await db.hasDrafts()).toBe(true);
    const [draft] = await db.getDraftsToSend();
    expect(draft).toMatchObject({ feedbackId: 3, clientId: '', tries: 0, pause: null });
    // The draft list showed an empty client identifier; asking for the sending state makes one and
    // stores it. The pattern is that of a random version 4 UUID, and a second call and the resend
    // object must both give the same value.
    const made = (await db.getSendingState(3)).clientId;
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await db.getSendingState(3)).clientId).toBe(made);
    expect((await db.getFeedbackById(3))?.FeedbackClientId).toBe(made);
  });

  it('a changed draft keeps the rows and uploads of the photos still in it and drops the others; deleting it removes what its sending kept', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    await db.insertFeedback(grievance(1, { FeedbackClientId: 'c1c1c1c1-0000-4000-8000-000000000001' }), [image(1, 1), image(1, 2)]);
    const [one, two] = await db.getDraftPhotos(1);
    await db.savePhotoUpload(one.imageId, { url: '/u/1', size: 10, offset: 10, done: true });
    await db.savePhotoUpload(two.imageId, { url: '/u/2', size: 10, offset: 4, done: false });
    // The share is counted in bytes and not in photos: 10 of 10 plus 4 of 10 gives 14 / 20 = 0.7.
    // Only the photo marked done counts as uploaded.
    expect(await db.getUploadSummaries()).toEqual(new Map([[1, { photos: 2, uploadedPhotos: 1, share: 0.7 }]]));
    // The first photo dropped, a third added, the remark changed.
    await db.updateDraft(grievance(1, { FeedbackRemark: 'Worse now' }), [{ ...image(1, 2), ImageCountNumber: 1 }, { ...image(1, 3), ImageCountNumber: 2 }]);
    const photos = await db.getDraftPhotos(1);
    // The second photo moves from count 2 to count 1 but keeps its row identifier and its offset
    // of 4, so the count is not what identifies a photo. The added one starts without an upload
    // address and at offset 0.
    expect(photos.map((p) => [p.count, p.name, p.uploadUrl, p.uploadOffset])).toEqual([[1, image(1, 2).ImageName, '/u/2', 4], [2, image(1, 3).ImageName, null, 0]]);
    expect(photos[0].imageId).toBe(two.imageId);
    expect(sql.query('SELECT Feedback_Remark FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Remark: 'Worse now' }]);
    expect(sql.query('SELECT Image_Id FROM IMAGE_UPLOADS')).toEqual([{ Image_Id: two.imageId }]);
    // The changed draft was passed without a client identifier, and the stored one must survive
    // that.
    expect((await db.getSendingState(1)).clientId).toBe('c1c1c1c1-0000-4000-8000-000000000001');
    await db.deleteFeedbackById(1);
    expect(sql.query('SELECT (SELECT COUNT(*) FROM IMAGE_UPLOADS) AS u, (SELECT COUNT(*) FROM FEEDBACK_SENDING) AS s')).toEqual([{ u: 0, s: 0 }]);
    // A grievance the server has taken is no draft to change.
    await db.insertFeedback(grievance(2), []);
    await db.updateFeedbackDetails(answer(2));
    // Once the server's answer is written, the status is 'I' and no longer 'O', and updateDraft
    // rejects from then on.
    await expect(db.updateDraft(grievance(2), [])).rejects.toThrow(/no draft/);
  });
});

describe('DatabaseService hand-over record', () => {
  it('gives empty texts without a row, and keeps one row per writer call', async () => {
    const { db, sql } = await setUp();
    // With no row the record is still an object with all its fields, each an empty text, so
    // callers need no null check.
    expect(Object.values(await db.getFeedbackTemp()).every((v) => v === '')).toBe(true);
    await db.addFeedbackTemp2('21', '350', '3201', '901', '11,12', 'OR-01', 'Old road', 'Cuttack');
    expect(await db.getFeedbackTemp()).toMatchObject({
      FeedbackID: 1, FeedbackStateCode: '21', FeedbackStateName: '', FeedbackVillageName: '901', FeedbackHabitationName: '11,12',
      RoadCode: 'OR-01', FeedbackRoadName: 'Old road', LocationAddress: 'Cuttack', IsforReopen: '2',
    });
    const closed = { VillageName: '901', HabitationName: '11', RoadName: 'Mill road', RoadCode: '0', StateCode: '21', DistrictCode: '350', BlockCode: '3201', FeedbackServerId: 55, FeedbackRemark: 'again', FeedbackArea: '9' };
    await db.addFeedbackTempForReopen(closed);
    // The second call replaces the first one's row: the count stays 1 and ParentFeedbackId is 56,
    // taken from the closed grievance's server identifier. IsforReopen tells the two writers
    // apart, '1' here and '2' for addFeedbackTemp2.
    await db.addFeedbackTempForReopen({ ...closed, FeedbackServerId: 56 });
    expect(sql.query('SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS_TEMP')[0]['n']).toBe(1);
    expect(await db.getFeedbackTemp()).toMatchObject({ IsforReopen: '1', ParentFeedbackId: 56, RoadCode: '0', FeedbackRemark: 'again', FeedbackArea: '9' });
  });

  it('is cleared with the user record at sign-out, and so is the published list', async () => {
    const { db, sql } = await setUp();
    await signIn(db);
    await db.addFeedbackTemp2('21', '350', '3201', '901', '11', 'OR-01', 'Old road', '');
    expect(await db.insertFeedback(grievance(1), [])).toBe(true);
    await db.getFeedback();
    const lists: unknown[][] = [];
    // This subscription stays open across the sign-out, so the last list received proves that
    // deleteUser publishes an empty one and does not just leave the old list for later
    // subscribers.
    db.fetchFeedbackList().subscribe((l) => lists.push(l));
    expect(await db.deleteUser()).toBe(true);
    expect(sql.query('SELECT * FROM FEEDBACK_DETAILS_TEMP')).toEqual([]);
    expect(lists.at(-1)).toEqual([]);
  });
});

describe('DatabaseService clarification answers', () => {
  it('stores one answer per reference number', async () => {
    const { db } = await setUp();
    expect(await db.getClarificationDetails('REF-1')).toBeNull();
    await db.addClarification('REF-1', 'The road near the "old" well', 'Y');
    // A second answer for the same reference is rejected and does not overwrite, so the first text
    // is the one read back.
    await expect(db.addClarification('REF-1', 'again', 'Y')).rejects.toThrow();
    expect(await db.getClarificationDetails('REF-1')).toEqual({ clarificationText: 'The road near the "old" well' });
  });
});
