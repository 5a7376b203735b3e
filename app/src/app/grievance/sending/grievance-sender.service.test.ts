import { HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import dumpSql from '../../../assets/dump.sql';
import { AppFiles } from '../../platform/app-files';
import { KeyStore } from '../../platform/key-store';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { MessageBox } from '../../platform/message-box';
import { NetworkState } from '../../platform/network-state';
import { SqlDatabase } from '../../platform/sql-database';
import { FakeAppFiles } from '../../platform/testing/app-files.fake';
import { FakeKeyStore } from '../../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../../platform/testing/key-value-storage.fake';
import { FakeMessageBox } from '../../platform/testing/message-box.fake';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FakeSqlDatabase } from '../../platform/testing/sql-database.fake';
import { PhotoUploadService, UploadFailed } from '../../server/photo-upload.service';
import { serverInterceptor } from '../../server/server-http';
import { FakePhotoUploads } from '../../server/testing/photo-upload.fake';
import { DatabaseService, SCHEMA_FILE } from '../../store/database.service';
import { GrievanceSender } from './grievance-sender.service';

const REG = '/KavrelundWebApiNew/api/feedback/regfeedback';
const url = (n: number) => `/KavrelundWebApiNew/api/uploads/${String(n).padStart(32, '0')}`;
const FOLDER = '/ext/Download/Kavrelund/Feed_1/';

let network: FakeNetworkState;
let uploads: FakePhotoUploads;
let http: HttpTestingController;
let db: DatabaseService;
let sql: FakeSqlDatabase;

const settle = async () => {
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
};
/** The next submission the sender makes (matching takes it off the testing backend's list). */
const nextSubmission = async (): Promise<TestRequest> => {
  for (let i = 0; i < 200; i++) {
    const [req, ...more] = http.match(REG);
    expect(more).toEqual([]);
    if (req) return req;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no submission was sent');
};
const accepted = (serverId = 345) => ({
  errorMsg: null,
  isTarvo: 'N',
  feedback: { feedbackID: 1, feedbackServerID: serverId, feedbackServerCode: `KV${serverId}`, feedbackApproval: 'N', feedbackApprovalDate: 'd', feedbackStatus: 'I', parentFeedbackId: null, feedbackUploadDate: 'd', feedbackRoadName: 'r', citizenId: 7 },
  registerGrievanceResponse: { grievanceReferenceNumber: null, registration_No: null, result: null },
});

beforeEach(async () => {
  network = new FakeNetworkState();
  uploads = new FakePhotoUploads();
  sql = new FakeSqlDatabase();
  const files = new FakeAppFiles();
  const keyStore = new FakeKeyStore();
  const storage = new FakeKeyValueStorage();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withInterceptors([(req, next) => (req.url === SCHEMA_FILE ? of(new HttpResponse({ body: dumpSql, status: 200 })) : next(req)), serverInterceptor])),
      provideHttpClientTesting(),
      provideTranslateService({ lang: 'en' }),
      { provide: SqlDatabase, useValue: sql },
      { provide: KeyStore, useValue: keyStore },
      { provide: KeyValueStorage, useValue: storage },
      { provide: NetworkState, useValue: network },
      { provide: AppFiles, useValue: files },
      { provide: MessageBox, useValue: new FakeMessageBox() },
      { provide: PhotoUploadService, useValue: uploads },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', { draft_sent_toast_txt: 'Your complaint has been sent. Feedback Id: {{id}}' });
  http = TestBed.inject(HttpTestingController);
  db = TestBed.inject(DatabaseService);
  await db.whenReady();
  await db.addUser(7, 'Asha', 'Devi', '21', '345', '3284', '9876543210', 'pw', '', '');
  storage.values.set('jwt-token', await keyStore.encrypt(JSON.stringify('tok-1')));
  // A draft of two photos, as the wizard leaves it.
  const images = [1, 2].map((n) => ({ FeedbackID: 1, ImageCountNumber: n, ImageName: `p${n}.jpg`, ImagePath: `${FOLDER}p${n}.jpg`, ImageLatitude: '20.7', ImageLongitude: '83.4', ImageCaptureDate: 'c', ImageThumbnailPath: 't' }));
  for (const n of [1, 2]) files.put(`${FOLDER}p${n}.jpg`, n * 100);
  await db.insertFeedback({ FeedbackID: 1, FeedbackCaptureDate: '2026-01-14 10:32:05.10', FeedbackRemark: 'Potholes', isTarvo: 'N', IsContacted: 'Y' }, images);
});

afterEach(async () => {
  const toasts = TestBed.inject(ToastController);
  for (let top = await toasts.getTop(); top; top = await toasts.getTop()) await top.dismiss();
  TestBed.resetTestingModule();
});

describe('the sender of grievances', () => {
  it('sends a draft kept offline by itself when the network comes back, once however often it says so, and tells the citizen', async () => {
    network.online = false;
    const sender = TestBed.inject(GrievanceSender);
    await sender.start();
    expect(uploads.uploads).toEqual([]);
    network.set(true);
    network.set(true);
    const req = await nextSubmission();
    expect(req.request.body.images.map((i: Record<string, unknown>) => [i['ImageCountNumber'], i['uploadId'], 'imgBase64' in i])).toEqual([
      [1, url(1).slice(-32), false],
      [2, url(2).slice(-32), false],
    ]);
    const clientId = (await db.getSendingState(1)).clientId;
    expect(req.request.body.feedback).toMatchObject({ FeedbackID: 1, FeedbackClientId: clientId, IsContacted: 'Y' });
    req.flush(accepted());
    await settle();
    http.expectNone(REG);
    expect(uploads.uploads.map((u) => u.bytes)).toEqual([100, 200]);
    expect((await TestBed.inject(ToastController).getTop())?.message).toBe('Your complaint has been sent. Feedback Id: C-345');
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Status: 'I' }]);
  });

  it('tells the citizen by a toast of a sending they started and then left the screen of, and not of one they watched', async () => {
    const sender = TestBed.inject(GrievanceSender);
    const watched = sender.send(1);
    (await nextSubmission()).flush(accepted());
    await watched;
    await settle();
    expect(await TestBed.inject(ToastController).getTop()).toBeUndefined();
    await db.insertFeedback({ FeedbackID: 2, FeedbackCaptureDate: '2026-01-14 11:00:00.11', FeedbackRemark: 'Washed out', isTarvo: 'Y', IsContacted: 'N' }, []);
    const left = sender.send(2);
    sender.tellWhenDone(2);
    (await nextSubmission()).flush({ ...accepted(346), isTarvo: 'Y', feedback: { ...accepted(346).feedback, feedbackID: 2 } });
    await left;
    await vi.waitFor(async () => expect((await TestBed.inject(ToastController).getTop())?.message).toBe('Your complaint has been sent. Feedback Id: 346'));
  });

  it('waits longer after each failure, sends again only the photo the server lost, and leaves a refused photo to the citizen', async () => {
    const sender = TestBed.inject(GrievanceSender);
    const first = sender.send(1);
    (await nextSubmission()).error(new ProgressEvent('error'), { status: 0 });
    expect(await first).toEqual({ kind: 'failed', reason: 'network', message: expect.any(String) });
    const waited = await db.getSendingState(1);
    expect(waited.tries).toBe(1);
    expect(waited.nextTry - Date.now()).toBeGreaterThan(20_000);
    expect(waited.nextTry - Date.now()).toBeLessThanOrEqual(36_000);

    // The network comes back: the photos are up already; the server says the second one is not.
    network.set(true);
    (await nextSubmission()).flush({ Message: 'image 2: the photo upload is not finished', incompleteImages: [2] }, { status: 409, statusText: 'Conflict' });
    const again = await nextSubmission();
    expect(uploads.uploads).toEqual([
      { bytes: 100, resumedFrom: null },
      { bytes: 200, resumedFrom: null },
      { bytes: 200, resumedFrom: url(2) },
    ]);
    again.flush({ errorMsg: 'errorOccured' });
    await settle();
    expect(await db.getSendingState(1)).toMatchObject({ tries: 2, pause: null, lastFailure: 'errorOccured' });

    // A photo the server will not take: no sending by itself until the citizen acts.
    await db.savePhotoUpload((await db.getDraftPhotos(1))[0].imageId, { url: null, size: null, offset: 0, done: false });
    uploads.outcomes.push(new UploadFailed('The photo is not a JPEG picture.', 422));
    expect(await sender.send(1)).toMatchObject({ kind: 'failed', reason: 'photo' });
    expect((await db.getSendingState(1)).pause).toBe('refused');
    network.set(true);
    await settle();
    http.expectNone(REG);
    expect(sender.statusNow(1).pause).toBe('refused');
  });

  it('never sends one draft twice at once, and the citizen\'s sending goes before an automatic one, which resumes after it', async () => {
    const files = TestBed.inject(AppFiles) as FakeAppFiles;
    files.put('/ext/Download/Kavrelund/Feed_2/q.jpg', 300);
    await db.insertFeedback({ FeedbackID: 2, FeedbackCaptureDate: '2026-01-14 11:00:00.11', FeedbackRemark: 'Washed out', isTarvo: 'N', IsContacted: 'N' }, [
      { FeedbackID: 2, ImageCountNumber: 1, ImageName: 'q.jpg', ImagePath: '/ext/Download/Kavrelund/Feed_2/q.jpg' },
    ]);
    const sender = TestBed.inject(GrievanceSender);
    uploads.gate = new Promise<void>(() => undefined);
    network.set(true);
    await vi.waitFor(() => expect(sender.statusNow(1).progress).toEqual({ photo: 1, photos: 2, percent: 40 }));
    // Pressed twice while it goes by itself: the same sending.
    expect(sender.send(1)).toBe(sender.send(1));
    // The citizen sends the other draft: it goes first.
    uploads.gate = undefined;
    const byCitizen = sender.send(2);
    const firstOut = await nextSubmission();
    expect(firstOut.request.body.feedback.FeedbackID).toBe(2);
    firstOut.flush({ ...accepted(346), feedback: { ...accepted(346).feedback, feedbackID: 2 } });
    expect(await byCitizen).toMatchObject({ kind: 'accepted' });
    const then = await nextSubmission();
    expect(then.request.body.feedback.FeedbackID).toBe(1);
    then.flush(accepted());
    await settle();
    http.expectNone(REG);
    // The photo the automatic sending had begun is resumed where the server is, not begun again.
    expect(uploads.uploads).toEqual([
      { bytes: 100, resumedFrom: null },
      { bytes: 300, resumedFrom: null },
      { bytes: 100, resumedFrom: url(1) },
      { bytes: 200, resumedFrom: null },
    ]);
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS ORDER BY Feedback_Id')).toEqual([{ Feedback_Status: 'I' }, { Feedback_Status: 'I' }]);
  });
});
