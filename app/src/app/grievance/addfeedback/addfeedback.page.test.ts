/*
 * Tests the grievance rules on their own and then the whole wizard: photos, map, place and road,
 * and submission. Platform, server and photo upload are fakes, while the real database service
 * runs on a fake SQL database with the schema of dump.sql. Each test gets new fakes and one stored
 * citizen; open() creates the page and composed() takes it as far as the contact question. Tests
 * steer the page by queued pictures and answers, by promises that hold an answer back and by
 * switches such as network.online, then check signals, alerts and database rows.
 */
import { HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController, LoadingController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppFiles } from '../../platform/app-files';
import { AppInfo } from '../../platform/app-info';
import { GeoPosition, PositionError } from '../../platform/geo-position';
import { KeyStore } from '../../platform/key-store';
import { LocationAccuracy } from '../../platform/location-accuracy';
import { MapView } from '../../platform/map-view';
import { MessageBox } from '../../platform/message-box';
import { NetworkState } from '../../platform/network-state';
import { CameraUnavailable, PhotoCamera } from '../../platform/photo-camera';
import { PhotoGallery, PictureUnreadable } from '../../platform/photo-gallery';
import { ReverseGeocoder } from '../../platform/reverse-geocoder';
import { SqlDatabase } from '../../platform/sql-database';
import { FakeAppFiles } from '../../platform/testing/app-files.fake';
import { FakeAppInfo } from '../../platform/testing/app-info.fake';
import { FakeGeoPosition } from '../../platform/testing/geo-position.fake';
import { FakeKeyStore } from '../../platform/testing/key-store.fake';
import { FakeLocationAccuracy } from '../../platform/testing/location-accuracy.fake';
import { FakeMapView } from '../../platform/testing/map-view.fake';
import { FakeMessageBox } from '../../platform/testing/message-box.fake';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FakePhotoCamera } from '../../platform/testing/photo-camera.fake';
import { FakePhotoGallery } from '../../platform/testing/photo-gallery.fake';
import { FakeReverseGeocoder } from '../../platform/testing/reverse-geocoder.fake';
import { FakeSqlDatabase } from '../../platform/testing/sql-database.fake';
import { AssetText } from '../../reference/master-list.service';
import { ApiService } from '../../server/api.service';
import { PhotoUploadService } from '../../server/photo-upload.service';
import { FakePhotoUploads } from '../../server/testing/photo-upload.fake';
import { CommonService } from '../../shell/common.service';
import { DatabaseService, SCHEMA_FILE } from '../../store/database.service';
import dumpSql from '../../../assets/dump.sql';
import { AddfeedbackPage } from './addfeedback.page';
import {
  CATEGORIES,
  REMARK_MAX,
  ROAD_MAX,
  dateTimeText,
  galleryFileName,
  positionText,
  refusalTitle,
  roadAndRemarkProblem,
} from './grievance-rules';

/**
 * An empty target for the routes the wizard leaves to, so that navigation succeeds without the
 * real screens.
 */
@Component({ template: '' })
class Blank {}

// Fills in matchMedia where the test DOM has none, with a query that never matches; an existing
// implementation is kept.
window.matchMedia ??= ((media: string) =>
  ({ matches: false, media, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as unknown as MediaQueryList) as typeof window.matchMedia;

describe('grievance rules', () => {
  // Null means that both texts pass; otherwise the result names the failed check, with the length
  // where that is the problem. The two texts have opposite rules for "-" and "<", so a change to
  // one pattern must not be copied to the other. Length is counted in UTF-16 units as
  // String.length does: 251 emoji of two units each make 502, over the limit of 500.
  it.each([
    ['a road name of 150 units passes', 'r'.repeat(ROAD_MAX), 'ok', null],
    ['151 units are too long', 'r'.repeat(ROAD_MAX + 1), 'ok', { check: 'roadLength', length: 151 }],
    ['a hyphen passes in a road name', 'NH-16 to Kendu', 'ok', null],
    ['"<" is refused in a road name', 'Road <1>', 'ok', { check: 'roadChars' }],
    ['a road code (number) is checked as text', 4711, 'ok', null],
    ['an empty road is refused', '', 'ok', { check: 'roadChars' }],
    ['a hyphen is refused in a remark', 'Road', 'broken - badly', { check: 'remarkChars' }],
    ['"<" passes in a remark, line breaks too', 'Road', 'less < more\nnext line', null],
    ['a remark of 500 units passes', 'Road', 'x'.repeat(REMARK_MAX), null],
    ['501 units are too long', 'Road', 'x'.repeat(REMARK_MAX + 1), { check: 'remarkLength', length: 501 }],
    ['an emoji counts as two units', 'Road', '😀'.repeat(251), { check: 'remarkLength', length: 502 }],
  ])('%s', (_, road, remark, problem) => {
    expect(roadAndRemarkProblem(road, remark)).toEqual(problem);
  });

  it.each(['%', '^', '"', '$', '#', '!', '~', ';', '@', '<', '>'])('refuses %s in a road name', (c) => {
    expect(roadAndRemarkProblem(`a${c}b`, 'ok')).toEqual({ check: 'roadChars' });
  });

  it.each(['%', '^', '"', '$', ';', '#', '!', '~', '@', '-'])('refuses %s in a remark', (c) => {
    expect(roadAndRemarkProblem('Road', `a${c}b`)).toEqual({ check: 'remarkChars' });
  });

  // The two digits after the dot are the hour once more, on the 12-hour clock: 14 gives 02, while
  // 0 and 12 both give 12. The month passed to Date counts from zero, so 2 is March.
  it('writes the date-time text with the 12-hour clock as its tail', () => {
    expect(dateTimeText(new Date(2021, 2, 4, 14, 5, 9))).toBe('2021-03-04 14:05:09.02');
    expect(dateTimeText(new Date(2021, 11, 31, 0, 0, 0))).toBe('2021-12-31 00:00:00.12');
    expect(dateTimeText(new Date(2021, 0, 1, 12, 30, 1))).toBe('2021-01-01 12:30:01.12');
  });

  it('lists the categories in their order', () => {
    // Value and key ending are compared as pairs, so the test fails when the order changes and
    // also when a value is joined to another category's text.
    expect(CATEGORIES.map((c) => `${c.value}:${c.key.slice(-3)}`)).toEqual(['7:op6', '8:op1', '9:op2', '10:op3', '11:op7', '12:op8', '13:op9']);
  });

  // Road kind "Y" has one fixed title whatever the server says. For "N" the text "errorOccured"
  // has a title of its own, and other texts are looked up as keys.
  it.each([
    ['errorOccured', 'N', 'Unable to submit CPGRAM grievance'],
    ['known_key', 'N', 'Known text'],
    ['Some server text', 'N', 'Some server text'],
    ['errorOccured', 'Y', 'Unable to submit feedback'],
    ['known_key', 'Y', 'Unable to submit feedback'],
  ])('titles the refusal %s for road kind %s', (msg, kind, title) => {
    // Returns the key itself when it has no text. That is how "Some server text" reaches the title
    // unchanged.
    const lookup = (k: string) => ({ known_key: 'Known text', unable_submit_feed_msg_txt: 'Unable to submit feedback', cpgram_submit_err_txt: 'Unable to submit CPGRAM grievance' })[k] ?? k;
    expect(refusalTitle(msg, kind, lookup)).toBe(title);
  });

  it('writes positions in their shortest form and names gallery files without their query', () => {
    expect(positionText(20.5, -85.25)).toBe('20.5,-85.25');
    // The expected text is JavaScript's own number formatting, with neither rounding nor padding:
    // 0.1 + 0.2 keeps its long tail, and a very small number comes out in exponent form.
    expect(positionText(0.1 + 0.2, 1e-7)).toBe('0.30000000000000004,1e-7');
    expect(galleryFileName('/CACHE/picked/1700.jpg?1234')).toBe('1700.jpg');
    expect(galleryFileName('/CACHE/picked/1700.jpg')).toBe('1700.jpg');
  });
});

const xml = (rows: string) => `<?xml version='1.0' encoding="UTF-8" ?>\n<ROOT>\n${rows}</ROOT>\n`;
/**
 * Small master lists that fit together: district 345 lies in state 21 and has blocks 3284 and
 * 3285, district 204 lies in state 10. The block file covers district codes 301 to 400, so 345
 * finds its blocks there. For a path not listed here the fake asset reader returns an empty list,
 * which is why district 204 has no blocks.
 */
const LISTS: Record<string, string> = {
  'assets/xml/State_2020.xml': xml('<row MAST_STATE_CODE="21" MAST_STATE_NAME="Odisha" ISTARVO="Y"/>\n<row MAST_STATE_CODE="10" MAST_STATE_NAME="Bihar" ISTARVO="Y"/>\n'),
  'assets/xml/District_2020.xml': xml('<row MAST_DISTRICT_CODE="345" MAST_DISTRICT_NAME="Balangir" MAST_STATE_CODE="21"/>\n<row MAST_DISTRICT_CODE="204" MAST_DISTRICT_NAME="Patna" MAST_STATE_CODE="10"/>\n'),
  'assets/xml/Block_301_To_400.xml': xml('<row MAST_BLOCK_CODE="3284" MAST_BLOCK_NAME="Agalpur" MAST_DISTRICT_CODE="345"/>\n<row MAST_BLOCK_CODE="3285" MAST_BLOCK_NAME="Balangir" MAST_DISTRICT_CODE="345"/>\n'),
};

/** The server as the wizard reaches it; answers and failures are set per test. */
class FakeApi {
  sent: { feedback: Record<string, unknown>; images: Record<string, unknown>[] }[] = [];
  /**
   * Answers to successive submissions, taken from the front. An Error is thrown as a failed
   * request, anything else is returned, and an empty queue answers undefined.
   */
  regAnswers: (unknown | Error)[] = [];
  villages: Record<string, unknown> = { '3284': [{ villageCode: 901, villageName: 'Kendu' }], '3285': [{ villageCode: 902, villageName: 'Sargul' }] };
  /**
   * A promise stored under a block code holds that block's answer back until the test settles it,
   * and a rejected one makes the request fail. Without an entry the answer comes without delay.
   */
  villageDelay: Record<string, Promise<void>> = {};
  async regFeedback(feedback: Record<string, unknown>, images: Record<string, unknown>[]) {
    // Copies are kept, because the page may go on changing its objects after the call, and a later
    // check would then see the changed state and not what was sent.
    this.sent.push({ feedback: structuredClone(feedback), images: structuredClone(images) });
    const a = this.regAnswers.shift();
    if (a instanceof Error) throw a;
    return a;
  }
  async getVillageList(_s: string, _d: string, block: string) {
    await this.villageDelay[block];
    return this.villages[block] ?? [];
  }
  habitations: unknown[] = [{ habitationCode: 11, habitationName: 'Upper' }, { habitationCode: 12, habitationName: 'Lower' }];
  /** Habitations of one village, where a test names them; held back until the village's promise settles. */
  habitationsOf: Record<string, unknown[]> = {};
  habitationDelay: Record<string, Promise<void>> = {};
  roadRequests: unknown[][] = [];
  /** Road answers by village and habitation text ("901/11"), held back until its promise settles. */
  roadsOf: Record<string, unknown> = {};
  roadDelay: Record<string, Promise<void>> = {};
  async getHabitationList(_s: string, _d: string, _b: string, village: string) {
    await this.habitationDelay[village];
    return this.habitationsOf[village] ?? this.habitations;
  }
  async getRoadList(...args: unknown[]) {
    this.roadRequests.push(args);
    // The arguments are state, district, block, village and habitation text, so the key for
    // village 901 and habitation 11 is "901/11". A place without an answer of its own gets the
    // list with road OR-7.
    const place = `${args[3]}/${args[4]}`;
    await this.roadDelay[place];
    return this.roadsOf[place] ?? { recommendedRoadList: [{ roadCode: 'OR-7', roadName: 'Kendu road' }], otherRoadList: [] };
  }
}

/**
 * The server's answer to an accepted grievance. isTarvo must be the road kind of the stored draft,
 * or the page finds no row to note the answer in; the default "Y" therefore does not suit a draft
 * of kind "N".
 */
function accepted(id: number, isTarvo = 'Y', serverId = 1234) {
  return {
    isTarvo,
    feedback: { feedbackID: id, feedbackServerID: serverId, feedbackServerCode: `KV${serverId}`, feedbackApproval: 'N', feedbackApprovalDate: 'd', feedbackStatus: 'I', parentFeedbackId: null, feedbackUploadDate: 'd', feedbackRoadName: 'Kendu road', citizenId: 7 },
    registerGrievanceResponse: { grievanceReferenceNumber: null, registration_No: null, result: null },
  };
}

let sql: FakeSqlDatabase;
let files: FakeAppFiles;
let gallery: FakePhotoGallery;
let cameraKind: FakePhotoCamera;
let geo: FakeGeoPosition;
let network: FakeNetworkState;
let api: FakeApi;
let uploads: FakePhotoUploads;
let alerts: [string, string][];
let db: DatabaseService;

/**
 * Runs prepare before the page exists, since the page reads the hand-over record while opening. It
 * returns only when that opening work is done, so a test that holds a request of the opening back
 * cannot use this function.
 */
async function open(prepare?: (db: DatabaseService) => Promise<void>): Promise<{ page: AddfeedbackPage; fixture: ComponentFixture<AddfeedbackPage> }> {
  if (prepare) await prepare(db);
  const fixture = TestBed.createComponent(AddfeedbackPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  await page.opening;
  await fixture.whenStable();
  return { page, fixture };
}

beforeEach(async () => {
  sql = new FakeSqlDatabase();
  files = new FakeAppFiles();
  gallery = new FakePhotoGallery();
  cameraKind = new FakePhotoCamera();
  geo = new FakeGeoPosition();
  network = new FakeNetworkState();
  api = new FakeApi();
  uploads = new FakePhotoUploads();
  alerts = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(withInterceptors([(req) => (req.url === SCHEMA_FILE ? of(new HttpResponse({ body: dumpSql, status: 200 })) : of(new HttpResponse({ status: 404 })))])),
      provideTranslateService({ lang: 'en' }),
      provideRouter(['menu/home', 'track-feedback-status'].map((path) => ({ path, component: Blank }))),
      { provide: SqlDatabase, useValue: sql },
      { provide: KeyStore, useClass: FakeKeyStore },
      { provide: AppFiles, useValue: files },
      { provide: PhotoGallery, useValue: gallery },
      { provide: PhotoCamera, useValue: cameraKind },
      { provide: GeoPosition, useValue: geo },
      { provide: LocationAccuracy, useValue: new FakeLocationAccuracy() },
      { provide: ReverseGeocoder, useValue: new FakeReverseGeocoder() },
      { provide: MapView, useValue: new FakeMapView() },
      { provide: NetworkState, useValue: network },
      // The sender's toasts come through the dialogs, which have the platform's message box.
      { provide: MessageBox, useValue: new FakeMessageBox() },
      { provide: AppInfo, useValue: new FakeAppInfo() },
      { provide: ApiService, useValue: api },
      { provide: PhotoUploadService, useValue: uploads },
      { provide: AssetText, useValue: { read: async (path: string) => LISTS[path] ?? xml('') } },
      { provide: CommonService, useValue: { presentAlert: async (t: string, m: string) => void alerts.push([t, m]) } },
    ],
  });
  // Only some keys get a text. The others come out as the key itself, which is why the expected
  // alerts mix sentences and keys.
  TestBed.inject(TranslateService).setTranslation('en', {
    entered_char_msg_txt1: 'You have entered ',
    entered_char_msg_txt2: ' characters',
    try_again_msg_txt: 'Please try again',
    feedback_id_lbl: '(Feedback Id:',
    file_size_err_msg_txt: 'File size is greater than 1 MB',
    plz_wait_msg_txt: 'Please wait...',
    unable_submit_feed_msg_txt: 'Unable to submit feedback',
    max_images_gallery_txt: 'Maximum Images allowed is 3 only',
    road_name_length_err_txt: 'Character limit exceeded for Road Name(150 characters allowed)',
    cpgram_submit_err_txt: 'Unable to submit CPGRAM grievance',
  });
  db = TestBed.inject(DatabaseService);
  await db.whenReady();
  // The citizen's home place is state 21, district 345 and block 3284, which the wizard chooses by
  // itself when nothing is handed over. The database has to be ready before the row can be
  // written.
  await db.addUser(7, 'Asha', 'Devi', '21', '345', '3284', '9876543210', 'pw', '', '');
});

afterEach(async () => {
  for (const ctrl of [TestBed.inject(LoadingController), TestBed.inject(ToastController), TestBed.inject(AlertController)]) {
    // Overlays outlive the test that opened them, and getTop() in the next test would find the
    // wrong one. The loop is needed because several can lie on top of each other.
    for (let top = await ctrl.getTop(); top; top = await ctrl.getTop()) await top.dismiss();
  }
});

/** A wizard with one gallery photo, the place and a non-TARVO road filled in, on the contact question. */
async function composed(kind: 'Y' | 'N' = 'N') {
  const { page, fixture } = await open();
  files.put('/CACHE/picked/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  gallery.queue.push('/CACHE/picked/a.jpg');
  await page.offSiteImage();
  page.mainForm.patchValue({ categoryofwork: '10', statecode: '21', districtcode: '345' });
  // The change handler loads the blocks of the district, so block, village and habitation are
  // filled in only after it has finished.
  await page.ondistrictChange();
  page.mainForm.patchValue({ blockcode: '3284', villagename: 901, habitationname: 11 });
  page.changeIsTarvo(kind);
  // The road field holds a typed name for kind "N" and a road code for kind "Y".
  page.secForm.patchValue({ road: kind === 'N' ? 'Old Mill road' : 'OR-7', feedback: 'Potholes near the school' });
  await page.secForminnerNext();
  // Step 3 is the contact question. Checking it here makes a refused road or remark fail at this
  // point and not later in the calling test.
  expect(page.formsinnerstep()).toBe(3);
  return { page, fixture };
}

describe('AddfeedbackPage photos', () => {
  it('copies a gallery picture into the folder of the next grievance, a large one too (the picker made it small)', async () => {
    const { page } = await open();
    // A number stands for a file of that many bytes: 1,310,720 is 1.25 times 1,048,576, so above
    // one megabyte.
    files.put('/CACHE/picked/big.jpg', 1_310_720);
    // The query after the name has to be cut off before copying, as the file is stored without it.
    gallery.queue.push('/CACHE/picked/big.jpg?x=1');
    await page.offSiteImage();
    expect(alerts).toEqual([]);
    const [rec] = page.images();
    // The folder is Feed_1 because no grievance is stored yet, so the next one gets the number 1.
    expect(rec.filePath).toMatch(/^\/ext\/Download\/Kavrelund\/Feed_1\/\d{13}\.jpg$/);
    expect(rec).toMatchObject({ locations: '0,0', isOnsite: false, path: 'shown:' + rec.filePath });
    expect(files.files.get(rec.filePath)?.length).toBe(1_310_720);
    // The picture is copied, not moved: the picked file is still there afterwards.
    expect(files.files.has('/CACHE/picked/big.jpg')).toBe(true);
  });

  it('tells the citizen about a picture it cannot read, and ignores a cancel', async () => {
    const { page } = await open();
    // The queue answers two picks in turn, first with an unreadable picture, then with a cancel.
    // One alert in total shows that the cancel was silent.
    gallery.queue.push(new PictureUnreadable(), 'cancel');
    await page.offSiteImage();
    await page.offSiteImage();
    expect(alerts.map((a) => a[0])).toEqual(['photo_unreadable_msg_txt']);
    expect(page.images()).toEqual([]);
  });

  it('keeps a camera photo without a fix at "0,0", telling the citizen in words what to do', async () => {
    const { page } = await open();
    files.put('/CACHE/picked/cam.jpg', 50);
    cameraKind.queue.push('/CACHE/picked/cam.jpg');
    // The position fails after the photo is taken. The photo must survive that, so it is kept at
    // the place "0,0" and only the alert tells of the missing fix.
    geo.error = new PositionError(PositionError.TIMEOUT, 'Timeout expired');
    await page.onsiteimage();
    expect(cameraKind.callsOf('takePicture')[0][0]).toEqual({ captureLabel: 'take_picture_lbl', cancelLabel: 'cancel_lbl' });
    expect(geo.callsOf('getCurrentPosition')[0][0]).toEqual({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
    expect(alerts).toEqual([['position_not_found_lbl', 'position_not_found_msg_txt']]);
    expect(page.images()[0]).toMatchObject({ locations: '0,0', isOnsite: true });
    geo.error = undefined;
    cameraKind.queue.push('/CACHE/picked/cam.jpg');
    // With the error removed, the next photo gets the position of the fake. The first photo keeps
    // its "0,0", as a later fix is not applied to earlier pictures.
    await page.addmoreimages();
    expect(page.images()[1].locations).toBe('20.2961,85.8245');
  });

  it('allows three photos, counting the one still being copied', async () => {
    const { page } = await open();
    files.put('/CACHE/picked/p.jpg', 10);
    gallery.queue.push('/CACHE/picked/p.jpg', '/CACHE/picked/p.jpg');
    await page.offSiteImage();
    await page.offSiteImage();
    gallery.queue.push('/CACHE/picked/p.jpg', '/CACHE/picked/p.jpg');
    // Started but not awaited. The short wait below lets this third copy get under way, so the
    // fourth attempt meets two finished photos and one in progress. Counting the finished ones
    // alone would let a fourth photo in.
    const third = page.offSiteImage();
    await new Promise((r) => setTimeout(r, 0));
    await page.offSiteImage();
    await third;
    expect(page.images()).toHaveLength(3);
    expect(alerts.map((a) => a[0])).toEqual(['Maximum Images allowed is 3 only']);
  });

  // Only a refused permission has its own message. Any other failure, an unexpected error
  // included, is told as a missing camera.
  it.each([
    ['refused', new CameraUnavailable('denied'), 'camera_denied_msg_txt'],
    ['missing', new CameraUnavailable('missing'), 'camera_missing_msg_txt'],
    ['failing otherwise', new Error('NotReadableError'), 'camera_missing_msg_txt'],
  ])('says so when the camera is %s and gives the two choices back', async (_name, failure, message) => {
    const { page } = await open();
    // Puts the page into the map view first, so that the check for false below shows a real return
    // to the two choices.
    page.displayMap();
    cameraKind.queue.push(failure);
    await page.onsiteimage();
    expect(alerts).toEqual([['camera_unavailable_lbl', message]]);
    expect(page.isDisplayMap()).toBe(false);
    expect(page.images()).toEqual([]);
  });

  // Either storing step may fail, creating the folder or copying the file. Both must end in the
  // same alert and leave no photo in the list, since a listed photo without its file could not be
  // sent.
  it.each(['createDir', 'copyFile'] as const)('tells the citizen when the photo cannot be stored (%s fails)', async (failing) => {
    const { page } = await open();
    files.put('/CACHE/picked/a.jpg', 10);
    files.failOn.add(failing);
    gallery.queue.push('/CACHE/picked/a.jpg');
    await page.offSiteImage();
    expect(alerts).toEqual([['file_store_err_msg_txt', 'photo_store_failed_msg_txt']]);
    expect(page.images()).toEqual([]);
  });

  it('never deletes a photo file that a stored draft refers to', async () => {
    const { page } = await composed();
    // Answering the contact question offline stores the draft, and from then on its rows refer to
    // the photo file. Deleting the photo in the wizard may therefore only take it off the list.
    network.online = false;
    await page.ToggleIsContacted('N');
    const rec = page.images()[0];
    await page.deleteImage(rec, 0);
    const alert = (await TestBed.inject(AlertController).getTop())!;
    // The second button confirms the deletion. Its handler is called directly in place of a tap,
    // and the short wait after it gives the work it starts time to finish.
    await (alert.buttons[1] as unknown as { handler: () => void }).handler();
    await new Promise((r) => setTimeout(r, 10));
    expect(page.images()).toEqual([]);
    expect(files.callsOf('removeFile')).toEqual([]);
    expect(files.files.has(rec.filePath)).toBe(true);
  });
});

describe('AddfeedbackPage map', () => {
  it('moves to the fix, shows the address under the centre and follows drags; a failed lookup says so', async () => {
    const { page, fixture } = await open();
    const map = TestBed.inject(MapView) as unknown as FakeMapView;
    const geocoder = TestBed.inject(ReverseGeocoder) as unknown as FakeReverseGeocoder;
    page.displayMap();
    fixture.detectChanges();
    // Time for the position, the camera movement and the address lookup, which run one after
    // another without a promise the test could await.
    await new Promise((r) => setTimeout(r, 20));
    expect(map.callsOf('animateCamera')[0][0]).toEqual({ target: { latitude: 20.2961, longitude: 85.8245 }, zoom: 17, duration: 2000, tilt: 30, bearing: 50 });
    expect(page.address()).toBe('Bhubaneswar,Khordha,Odisha,751001,India');
    expect(page.LocationAddress).toBe('Bhubaneswar,Khordha,Odisha,751001,India');
    expect(geocoder.callsOf('reverse')[0][2]).toEqual({ locale: 'en-IN', maxResults: 5 });
    // The address is put together in a fixed order and skips empty parts: locality "Kendu" and
    // area "Odisha" give "Kendu,Odisha", with no comma for the empty postal code.
    geocoder.results = [{ postalCode: '', administrativeArea: 'Odisha', locality: 'Kendu' }];
    map.drag({ latitude: 20.3, longitude: 85.9 });
    await new Promise((r) => setTimeout(r, 10));
    expect(page.address()).toBe('Kendu,Odisha');
    geocoder.fail = true;
    map.drag({ latitude: 20.4, longitude: 85.9 });
    await new Promise((r) => setTimeout(r, 10));
    expect(page.address()).toBe('address_not_avail');
    // The two values part ways on a failed lookup: the address on screen changes to the message,
    // while LocationAddress keeps the last one found, so the message text does not end up as the
    // grievance's address.
    expect(page.LocationAddress).toBe('Kendu,Odisha');
  });

  it('says that the location is refused and how to allow it, and stays with the two choices', async () => {
    const { page, fixture } = await open();
    // Set before the map opens, because the permission is asked for on the way to the position.
    (TestBed.inject(LocationAccuracy) as unknown as FakeLocationAccuracy).granted = false;
    page.displayMap();
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 20));
    expect(alerts).toEqual([['location_refused_lbl', 'location_refused_msg_txt']]);
    expect(page.isDisplayMap()).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('keeps the address of the newest map point when an earlier lookup answers last', async () => {
    const { page } = await open();
    const geocoder = TestBed.inject(ReverseGeocoder) as unknown as FakeReverseGeocoder;
    // With hold on, lookups wait until the test answers them by their number, counted from 0 in
    // the order they were asked. That allows the second to be answered before the first.
    geocoder.hold = true;
    const first = page.getAddressFromCoords(20.1, 85.1);
    const second = page.getAddressFromCoords(20.2, 85.2);
    geocoder.answer(1, [{ locality: 'Newer' }]);
    await second;
    geocoder.answer(0, [{ locality: 'Older' }]);
    await first;
    expect([page.address(), page.LocationAddress]).toEqual(['Newer', 'Newer']);
    const third = page.getAddressFromCoords(20.3, 85.3);
    const fourth = page.getAddressFromCoords(20.4, 85.4);
    geocoder.answer(3, [{ locality: 'Newest' }]);
    await fourth;
    // A late failure has to be ignored just like a late answer, or the message for a missing
    // address would replace the newer, valid one.
    geocoder.refuse(2);
    await third;
    expect(page.address()).toBe('Newest');
  });
});

describe('AddfeedbackPage place and road', () => {
  it('without a hand-over record starts with the citizen\'s home state, district and block chosen and their villages offered', async () => {
    const { page } = await open();
    expect(page.mainForm.getRawValue()).toMatchObject({ categoryofwork: null, statecode: '21', districtcode: '345', blockcode: '3284', villagename: 0 });
    // Village is open because a block is chosen, but habitation stays closed until there is a
    // village. The value 0 in villagename stands for no choice.
    expect([page.districtDisabled(), page.blockDisabled(), page.villageDisabled(), page.habitationDisabled()]).toEqual([false, false, false, true]);
    expect(page.villageList()).toEqual([{ villageCode: 901, villageName: 'Kendu' }]);
    expect(page.notFound()).toEqual({ block: false, village: false, habitation: false });
    // Every choice stays open: another state clears what lay below it.
    page.mainForm.patchValue({ statecode: '10' });
    await page.onStateChange();
    expect(page.mainForm.getRawValue()).toMatchObject({ statecode: '10', districtcode: '', blockcode: '', villagename: 0 });
  });

  it('says "Not Found" only of a list that was asked for and came back empty', async () => {
    const { page } = await open();
    const none = { block: false, village: false, habitation: false };
    expect(page.notFound()).toEqual(none);
    page.mainForm.patchValue({ statecode: '10' });
    await page.onStateChange();
    // No district is chosen yet, so no blocks were asked for. An empty block list must not be
    // reported as "Not Found" at this point.
    expect(page.notFound()).toEqual(none);
    page.mainForm.patchValue({ districtcode: '204' });
    await page.ondistrictChange();
    // District 204 has no block list among the test data, so this request really comes back empty.
    expect(page.notFound()).toEqual({ ...none, block: true });
    page.mainForm.patchValue({ statecode: '21' });
    await page.onStateChange();
    expect(page.notFound()).toEqual(none);
    page.mainForm.patchValue({ districtcode: '345' });
    await page.ondistrictChange();
    api.villages['3285'] = [];
    page.mainForm.patchValue({ blockcode: '3285' });
    await page.onBlockChange();
    expect(page.notFound()).toEqual({ ...none, village: true });
  });

  it('pre-fills a reopen from the hand-over record and clears that record once the reopen is stored', async () => {
    const { page } = await open((d) =>
      d.addFeedbackTempForReopen({ VillageName: '901', HabitationName: '11,12', RoadName: 'Old Mill road', RoadCode: '0', StateCode: '21', DistrictCode: '345', BlockCode: '3284', FeedbackServerId: 55, FeedbackRemark: 'Still broken', FeedbackArea: '9' }),
    );
    // The stored text "11,12" is split into two values for the selection and joined again when the
    // grievance is built. Road code "0" marks a road given by name: the kind becomes "N" and the
    // field takes the name.
    expect(page.mainForm.getRawValue()).toMatchObject({ categoryofwork: '9', statecode: '21', districtcode: '345', blockcode: '3284', villagename: '901', habitationname: ['11', '12'] });
    expect(page.habitationText()).toBe('11,12');
    expect(page.isTarvo()).toBe('N');
    expect(page.secForm.getRawValue()).toEqual({ road: 'Old Mill road', feedback: 'Still broken' });
    files.put('/CACHE/picked/a.jpg', 4);
    gallery.queue.push('/CACHE/picked/a.jpg');
    await page.offSiteImage();
    network.online = false;
    await page.ToggleIsContacted('Y');
    // Without a map lookup there is no address, and the grievance carries null for it. The parent
    // number comes from the FeedbackServerId handed over.
    expect(page.feedbackOBJ).toMatchObject({ ParentFeedbackId: 55, FeedbackHabitationName: '11,12', FeedbackRoadCode: 0, LocationAddress: null });
    // An empty IsforReopen shows that the record is gone. If it stayed, the next grievance would
    // be pre-filled with this one.
    expect((await db.getFeedbackTemp()).IsforReopen).toBe('');
  });

  // Two ways to lose the village list, with the same outcome expected. The break is made before
  // the page opens, because the lists are requested while opening.
  it.each([
    ['offline', () => (network.online = false)],
    ['with a failing server', () => (api.getVillageList = async () => Promise.reject(new Error('502')))],
  ])('reopening %s keeps category, road kind, road name and remark, says what could not be filled in, and keeps the parent', async (_name, breakIt) => {
    breakIt();
    const { page } = await open((d) => d.addFeedbackTempForReopen({ VillageName: '901', HabitationName: '11,12', RoadName: 'Old Mill road', RoadCode: '0', StateCode: '21', DistrictCode: '345', BlockCode: '3284', FeedbackServerId: 55, FeedbackRemark: 'Still broken', FeedbackArea: '9' }));
    expect(alerts).toEqual([['prefill_incomplete_lbl', 'prefill_lists_missing_msg_txt']]);
    // State and district keep their values, but block, village and habitation fall back to 0
    // although the record named them. The citizen chooses them again once lists are there.
    expect(page.mainForm.getRawValue()).toMatchObject({ categoryofwork: '9', statecode: '21', districtcode: '345', blockcode: 0, villagename: 0, habitationname: 0 });
    expect([page.isTarvo(), page.secForm.getRawValue()]).toEqual(['N', { road: 'Old Mill road', feedback: 'Still broken' }]);
    expect([page.villageList(), page.roadList()]).toEqual([undefined, undefined]);
    files.put('/CACHE/picked/a.jpg', 4);
    gallery.queue.push('/CACHE/picked/a.jpg');
    await page.offSiteImage();
    // In the failing-server case the network was still up. Going offline here makes both cases
    // store the draft in the same way.
    network.online = false;
    await page.ToggleIsContacted('N');
    expect(page.feedbackOBJ).toMatchObject({ ParentFeedbackId: 55, FeedbackRemark: 'Still broken', FeedbackRoadName: 'Old Mill road', isTarvo: 'N' });
  });

  it('a road of the scheme handed over offline is left to be chosen, not kept unseen', async () => {
    network.online = false;
    const { page } = await open((d) => d.addFeedbackTemp2('21', '345', '3284', '901', '11', 'OR-7', 'Kendu road', ''));
    expect(alerts.map((a) => a[1])).toEqual(['prefill_lists_missing_msg_txt']);
    // Kind "Y" chooses a road from a list, and offline there is no list. Keeping "OR-7" would
    // leave a value that no entry on the screen shows, so the field is emptied and counts as not
    // filled.
    expect([page.isTarvo(), page.secForm.controls.road.value, page.roadFilled()]).toEqual(['Y', '', false]);
  });

  it('starts from step 1 with the hand-over record each time it is entered again, never with the last result', async () => {
    const { page, fixture } = await composed('N');
    api.regAnswers.push(accepted(1, 'N', 54));
    await page.ToggleIsContacted('N');
    // The line with the number depends on the road kind: "N" puts "C-" before the server's number,
    // "Y" shows the number alone.
    expect([page.stepper()?.selectedIndex, page.idLine()]).toEqual([2, '(Feedback Id: C-54)']);
    // The status list's "Reopen" on top of the wizard's result: Ionic shows the same page again.
    page.ionViewDidLeave();
    // Written between leaving and entering again, because ionViewWillEnter reads the record. It
    // starts the work without returning it, so the test waits on page.opening, which is a new
    // promise by then.
    await db.addFeedbackTempForReopen({ VillageName: '901', HabitationName: '11,12', RoadName: 'Old Mill road', RoadCode: '0', StateCode: '21', DistrictCode: '345', BlockCode: '3284', FeedbackServerId: 55, FeedbackRemark: 'Still broken', FeedbackArea: '9' });
    page.ionViewWillEnter();
    await page.opening;
    fixture.detectChanges();
    await fixture.whenStable();
    expect([page.stepper()?.selectedIndex, page.submitted(), page.images(), page.formsinnerstep(), page.draftStored()]).toEqual([0, false, [], 1, false]);
    expect(page.mainForm.getRawValue()).toMatchObject({ categoryofwork: '9', villagename: '901', habitationname: ['11', '12'] });
    expect(page.secForm.getRawValue()).toEqual({ road: 'Old Mill road', feedback: 'Still broken' });
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="view-a"]')).not.toBeNull();
    files.put('/CACHE/picked/b.jpg', 4);
    gallery.queue.push('/CACHE/picked/b.jpg');
    await page.offSiteImage();
    api.regAnswers.push(accepted(2, 'N', 57));
    await page.ToggleIsContacted('Y');
    // Two separate grievances: the second has its own number 2 and the parent from the record,
    // while the first had no parent. Values of the first run must not leak into the second.
    expect(api.sent.map((x) => [x.feedback['FeedbackID'], x.feedback['ParentFeedbackId']])).toEqual([[1, undefined], [2, 55]]);
    expect(page.idLine()).toBe('(Feedback Id: C-57)');
    // Entering without having left (the first entry) reads nothing again.
    const reads = sql.calls.filter((c) => String(c.args[0]).includes('FEEDBACK_DETAILS_TEMP')).length;
    page.ionViewWillEnter();
    await page.opening;
    expect(sql.calls.filter((c) => String(c.args[0]).includes('FEEDBACK_DETAILS_TEMP')).length).toBe(reads);
  });

  it('a pre-fill still under way when the wizard is left ends without a word on the screen shown then', async () => {
    await db.addFeedbackTempForReopen({ VillageName: '901', HabitationName: '11', RoadName: 'Old Mill road', RoadCode: '0', StateCode: '21', DistrictCode: '345', BlockCode: '3284', FeedbackServerId: 55, FeedbackRemark: 'Still broken', FeedbackArea: '9' });
    let fail!: () => void;
    // The village request of the opening is held back, and fail() later rejects it. The promise
    // constructor runs its function at once, so fail is set before it is used.
    api.villageDelay['3284'] = new Promise<void>((_, reject) => (fail = () => reject(new Error('connection lost'))));
    // Created by hand and not through open(), which waits for the opening to end; here that
    // happens only after fail().
    const fixture = TestBed.createComponent(AddfeedbackPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 20));
    // Leaving comes before the failure. The order matters: with the page still shown, the same
    // failure would bring up the alert about an incomplete pre-fill.
    page.ionViewDidLeave();
    fail();
    await page.opening;
    expect(alerts).toEqual([]);
  });

  it('pre-fills a road chosen elsewhere with both habitations, the road by its code and the address', async () => {
    api.habitations = [];
    const { page } = await open((d) => d.addFeedbackTemp2('21', '345', '3284', '901', '11,12', 'OR-7', 'Kendu road', 'Kendu,Balangir'));
    expect(page.mainForm.getRawValue()).toMatchObject({ categoryofwork: null, blockcode: '3284', villagename: '901', habitationname: ['11', '12'] });
    // Both habitations go to the server in one request as the text "11,12", not as one request for
    // each.
    expect(api.roadRequests).toEqual([['21', '345', '3284', '901', '11,12']]);
    // An empty habitation list is kept as undefined, yet the chosen habitations and the road
    // handed over remain.
    expect(page.habitationList()).toBeUndefined();
    expect(page.isTarvo()).toBe('Y');
    // The field holds the code, since kind "Y" chooses from the list. There is no remark to
    // pre-fill: this record comes from a road chosen elsewhere, not from an earlier grievance.
    expect(page.secForm.getRawValue()).toEqual({ road: 'OR-7', feedback: '' });
    expect(page.address()).toBe('Kendu,Balangir');
    expect(page.blockList()?.map((b) => b.blockcode)).toEqual(['3284', '3285']);
    // Used up once the grievance is stored: the next one from the menu starts empty.
    files.put('/CACHE/picked/a.jpg', 4);
    gallery.queue.push('/CACHE/picked/a.jpg');
    await page.offSiteImage();
    network.online = false;
    await page.ToggleIsContacted('Y');
    expect((await db.getFeedbackTemp()).IsforReopen).toBe('');
  });

  it('clears the village before the request and ignores the answer for a block no longer chosen', async () => {
    const { page } = await open();
    page.mainForm.patchValue({ statecode: '21', districtcode: '345', blockcode: '3284', villagename: 901 });
    let release!: () => void;
    // Holds the answer for block 3284 back while block 3285 is asked for and answered.
    api.villageDelay['3284'] = new Promise<void>((r) => (release = r));
    const slow = page.onBlockChange();
    await new Promise((r) => setTimeout(r, 0));
    // Cleared while the request is still running, so a village of the former block cannot be
    // submitted in the meantime.
    expect(page.mainForm.controls.villagename.value).toBe(0);
    page.mainForm.patchValue({ blockcode: '3285' });
    await page.onBlockChange();
    // The older answer now arrives last. The page must compare it with the block chosen now and
    // drop it, or village 901 would be offered under block 3285.
    release();
    await slow;
    expect(page.villageList()).toEqual([{ villageCode: 902, villageName: 'Sargul' }]);
  });

  it('ignores a habitation answer for a village no longer chosen', async () => {
    const { page } = await open();
    page.mainForm.patchValue({ statecode: '21', districtcode: '345', blockcode: '3284', villagename: 901 });
    // The same race one level down: village 901 answers only after 902 has been chosen and
    // answered.
    let release!: () => void;
    api.habitationDelay['901'] = new Promise<void>((r) => (release = r));
    api.habitationsOf['901'] = [{ habitationCode: 11, habitationName: 'Upper' }];
    api.habitationsOf['902'] = [{ habitationCode: 21, habitationName: 'Sargul' }];
    const slow = page.onVillageChange();
    await new Promise((r) => setTimeout(r, 0));
    page.mainForm.patchValue({ villagename: 902 });
    await page.onVillageChange();
    release();
    await slow;
    expect(page.habitationList()).toEqual([{ habitationCode: 21, habitationName: 'Sargul' }]);
  });

  // The road list depends on village and habitation, so a change of either one makes a running
  // request outdated.
  it.each([
    ['a habitation', { habitationname: 12 }],
    ['a village', { villagename: 902 }],
  ])('ignores a road list asked before %s was changed', async (_name, change) => {
    const { page } = await open();
    page.mainForm.patchValue({ categoryofwork: '10', statecode: '21', districtcode: '345', blockcode: '3284', villagename: 901, habitationname: 11 });
    let release!: () => void;
    // Only the place "901/11" is held back. After the change the key is "901/12" or "902/11",
    // which has no answer of its own and gets the list with OR-7 at once.
    api.roadDelay['901/11'] = new Promise<void>((r) => (release = r));
    api.roadsOf['901/11'] = { recommendedRoadList: [{ roadCode: 'OLD', roadName: 'Old answer' }], otherRoadList: [] };
    const slow = page.firstForminnerNext();
    await new Promise((r) => setTimeout(r, 0));
    page.mainForm.patchValue(change);
    await page.getRoadListForDropdown();
    release();
    await slow;
    expect(page.roadList()?.recommendedRoadList?.map((r) => r.roadCode)).toEqual(['OR-7']);
  });

  it('alerts with the fixed titles of the road and remark checks and stays on the step', async () => {
    const { page } = await open();
    // Jumps straight to the road and remark step; the place fields play no part in these two
    // checks.
    page.formsinnerstep.set(2);
    page.secForm.patchValue({ road: 'r'.repeat(151), feedback: 'fine' });
    await page.secForminnerNext();
    page.secForm.patchValue({ road: 'Road', feedback: 'bad - remark' });
    await page.secForminnerNext();
    // The road problem names the counted length, 151 for a limit of 150, while the forbidden
    // character in the remark only asks to try again.
    expect(alerts).toEqual([
      ['Character limit exceeded for Road Name(150 characters allowed)', 'You have entered 151 characters'],
      ['feedback_spcl_chars_err_msg_txt(^%^"$#!~@-)', 'Please try again'],
    ]);
    expect(page.formsinnerstep()).toBe(2);
  });
});

describe('AddfeedbackPage submission', () => {
  // Address of the first upload. Its last 32 characters are the upload id, here a 1 filled up with
  // zeros, and the image entry in the body must carry the same id.
  const UPLOAD_1 = '/KavrelundWebApiNew/api/uploads/' + '1'.padStart(32, '0');

  it('builds the grievance and image objects member by member; the photo goes up first and the body names it', async () => {
    const { page } = await composed('N');
    api.regAnswers.push(accepted(1, 'N'));
    await page.ToggleIsContacted('N');
    const { feedback, images } = api.sent[0];
    // The list is compared in order, so adding, removing or moving a member of the grievance
    // object fails here. ParentFeedbackId is absent since this is not a reopen.
    expect(Object.keys(feedback)).toEqual([
      'FeedbackID', 'FeedbackBlockCode', 'FeedbackBlockName', 'FeedbackStateCode', 'FeedbackStateName', 'FeedbackDistrictCode', 'FeedbackDistrictName',
      'FeedbackCaptureDate', 'FeedbackHabitationName', 'FeedbackVillageName', 'FeedbackRoadCode', 'IsContacted', 'FeedbackRoadName', 'FeedbackRemark',
      'FeedbackArea', 'isTarvo', 'AppVersionCode', 'FeedbackClientId',
    ]);
    expect(feedback).toMatchObject({
      FeedbackID: 1, FeedbackBlockCode: '3284', FeedbackBlockName: 'Agalpur', FeedbackStateName: 'Odisha', FeedbackDistrictName: 'Balangir',
      FeedbackHabitationName: '11', FeedbackVillageName: 901, FeedbackRoadCode: 0, IsContacted: 'N', FeedbackRoadName: 'Old Mill road', AppVersionCode: 'KV_1.0.0',
    });
    // The form of a random UUID: the third group begins with the version 4, the fourth with 8, 9,
    // a or b.
    expect(feedback['FeedbackClientId']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Four bytes is the size of the photo that composed() stores, and null shows that the upload
    // began from the start and did not resume an earlier one.
    expect(uploads.uploads).toEqual([{ bytes: 4, resumedFrom: null }]);
    expect(images[0]).toMatchObject({ FeedbackID: 1, ImageCountNumber: 1, ImageLatitude: '0', ImageLongitude: '0', ImageUploadDate: feedback['FeedbackCaptureDate'], uploadId: UPLOAD_1.slice(-32) });
    expect(images[0]).not.toHaveProperty('imgBase64');
    expect(page.idLine()).toBe('(Feedback Id: C-1234)');
    expect(page.stepper()?.selectedIndex).toBe(2);
    // Status "I" and the server's number come from the answer, and they replace the "O" that a
    // draft has while it waits to be sent.
    expect(sql.query('SELECT Feedback_Status, Feedback_Server_Id FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Status: 'I', Feedback_Server_Id: 1234 }]);
    // What the sending kept is gone once the server has the grievance.
    expect(sql.query('SELECT (SELECT COUNT(*) FROM IMAGE_UPLOADS) AS uploads, (SELECT COUNT(*) FROM FEEDBACK_SENDING) AS sending')).toEqual([{ uploads: 0, sending: 0 }]);
  });

  it('sends a TARVO road by its code with an empty name, block 0 when none', async () => {
    const { page } = await composed('Y');
    // No block chosen. It has to reach the server as the number 0 with an empty name, not as an
    // absent member.
    page.mainForm.patchValue({ blockcode: 0 });
    api.regAnswers.push(accepted(1, 'Y', 88));
    await page.ToggleIsContacted('Y');
    // For kind "Y" the code alone identifies the road, so the name stays empty. Kind "N" is the
    // reverse, with code 0 and the typed name.
    expect(api.sent[0].feedback).toMatchObject({ FeedbackRoadCode: 'OR-7', FeedbackRoadName: '', FeedbackBlockCode: 0, FeedbackBlockName: '', isTarvo: 'Y' });
    expect(page.idLine()).toBe('(Feedback Id: 88)');
  });

  it('after a failed send the citizen may change the draft (drop a photo) and send it again: still one draft, its photos not sent twice', async () => {
    const { page } = await composed();
    files.put('/CACHE/picked/b.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 9]));
    gallery.queue.push('/CACHE/picked/b.jpg');
    await page.offSiteImage();
    // Three submissions: the first fails as a request, the second gets an answer without a
    // message, the third is accepted. Neither of the first two is a refusal, so the draft stays
    // and can be sent again.
    api.regAnswers.push(new Error('timeout'), { errorMsg: null }, accepted(1, 'N'));
    await page.ToggleIsContacted('Y');
    expect(alerts.at(-1)).toEqual(['Unable to submit feedback', 'send_auto_msg_txt']);
    expect(page.formsinnerstep()).toBe(3);
    // Back to the photos: the first one goes.
    page.backToChange(2);
    await page.deleteImage(page.images()[0], 0);
    const question = (await TestBed.inject(AlertController).getTop())!;
    await (question.buttons[1] as unknown as { handler: () => void }).handler();
    // Calling the handler directly does not close the question, so it is dismissed by hand.
    await question.dismiss();
    await vi.waitFor(() => expect(page.images()).toHaveLength(1));
    page.formsinnerstep.set(3);
    await page.ToggleIsContacted('Y');
    await page.ToggleIsContacted('N');
    // What each attempt sent: both photos at first, then the remaining one, renumbered from 2 to
    // 1, and at last the same photo with the changed contact answer.
    expect(api.sent.map((s) => [s.feedback['IsContacted'], s.images.map((i) => i['ImageCountNumber'])])).toEqual([['Y', [1, 2]], ['Y', [1]], ['N', [1]]]);
    // Every attempt carries the same client id and capture date. They belong to the draft and are
    // not made anew for each sending.
    expect(new Set(api.sent.map((s) => s.feedback['FeedbackClientId'])).size).toBe(1);
    expect(new Set(api.sent.map((s) => s.feedback['FeedbackCaptureDate'])).size).toBe(1);
    // Two uploads over three attempts: one of 4 bytes and one of 5. The later attempts reuse the
    // finished upload of the remaining photo.
    expect(uploads.uploads.map((u) => u.bytes)).toEqual([4, 5]);
    // One row, updated with the last answer. A retry that inserted a new draft would show up here
    // as a second row.
    expect(sql.query('SELECT Feedback_Id, IsContacted FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Id: 1, IsContacted: 'N' }]);
    expect(sql.query('SELECT File_Count_ID, File_Name FROM IMAGE_DETAILS')).toEqual([{ File_Count_ID: '1', File_Name: page.images()[0].name }]);
    expect(page.stepper()?.selectedIndex).toBe(2);
  });

  it('offline: keeps the draft, refuses "Ok" while offline, and sends it by itself once, when the network comes back', async () => {
    const { page } = await composed();
    network.online = false;
    await page.ToggleIsContacted('Y');
    expect(page.formsinnerstep()).toBe(4);
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Status: 'O' }]);
    // Still offline: pressing "Ok" only brings the alert and leaves the draft waiting.
    await page.submitComplaint();
    expect(alerts.at(-1)).toEqual(['no_internet_msg_txt', 'Please try again']);
    api.regAnswers.push(accepted(1, 'N'));
    // The network reports its return twice. Only one submission may follow, since the first event
    // already has the draft under way.
    network.set(true);
    network.set(true);
    await vi.waitFor(() => expect(page.stepper()?.selectedIndex).toBe(2));
    expect(api.sent).toHaveLength(1);
    expect(page.idLine()).toBe('(Feedback Id: C-1234)');
  });

  it('shows the photo going up and how far, and "Send later" stops it with the draft kept', async () => {
    const { page } = await composed();
    let open!: () => void;
    // The upload waits at this gate, which keeps the page in its sending state long enough to look
    // at the progress.
    uploads.gate = new Promise<void>((r) => (open = r));
    const sending = page.ToggleIsContacted('Y');
    await vi.waitFor(() => expect(page.progressText()).toBe('photo_progress_txt'));
    expect(page.progress()).toEqual({ photo: 1, photos: 1, percent: 25 });
    expect(page.sending()).toBe(true);
    page.sendLater();
    // Ends although the gate is still closed, which shows that sendLater() stops the upload and
    // does not wait for it.
    await sending;
    open();
    expect(page.formsinnerstep()).toBe(4);
    expect(api.sent).toEqual([]);
    // The reason for the pause and the address of the begun upload are stored with the draft. No
    // grievance body was sent, as that happens only after the photos are up.
    expect(sql.query('SELECT s.Pause_Reason, u.Upload_Url FROM FEEDBACK_SENDING s, IMAGE_UPLOADS u')).toEqual([{ Pause_Reason: 'later', Upload_Url: UPLOAD_1 }]);
  });

  it('a refusal leads to the status list with the alert of its road kind', async () => {
    const { page } = await composed('N');
    // An errorMsg with text is a refusal, unlike the null of a failed attempt: the citizen is led
    // away to the status list and not asked to send again.
    api.regAnswers.push({ errorMsg: 'errorOccured' });
    await page.ToggleIsContacted('N');
    expect(alerts).toEqual([['Unable to submit CPGRAM grievance', 'Please try again']]);
    expect(TestBed.inject(Router).url).toBe('/track-feedback-status');
  });

  it('keeps the draft when the answer matches no stored row, to be sent again', async () => {
    const { page } = await composed('N');
    // The draft has road kind "N" while the answer says "Y", so no stored row fits it. The page
    // may not count the grievance as sent, and the status must stay "O".
    api.regAnswers.push(accepted(1, 'Y'));
    await page.ToggleIsContacted('N');
    expect(alerts).toEqual([['Unable to submit feedback', 'answer_not_noted_msg_txt']]);
    expect(page.formsinnerstep()).toBe(3);
    expect(sql.query('SELECT Feedback_Status FROM FEEDBACK_DETAILS')).toEqual([{ Feedback_Status: 'O' }]);
  });
});
