import { HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { expect } from 'vitest';
import dumpSql from '../../../assets/dump.sql';
import { AppFiles } from '../../platform/app-files';
import { BackKey } from '../../platform/back-key';
import { FileOpener } from '../../platform/file-opener';
import { KeyStore } from '../../platform/key-store';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { MessageBox } from '../../platform/message-box';
import { NetworkState } from '../../platform/network-state';
import { Permissions } from '../../platform/permissions';
import { SqlDatabase } from '../../platform/sql-database';
import { FakeAppFiles } from '../../platform/testing/app-files.fake';
import { FakeBackKey } from '../../platform/testing/back-key.fake';
import { FakeFileOpener } from '../../platform/testing/file-opener.fake';
import { FakeKeyStore } from '../../platform/testing/key-store.fake';
import { FakeKeyValueStorage } from '../../platform/testing/key-value-storage.fake';
import { FakeMessageBox } from '../../platform/testing/message-box.fake';
import { FakeNetworkState } from '../../platform/testing/network-state.fake';
import { FakePermissions } from '../../platform/testing/permissions.fake';
import { FakeSqlDatabase } from '../../platform/testing/sql-database.fake';
import { PhotoUploadService } from '../../server/photo-upload.service';
import { serverInterceptor } from '../../server/server-http';
import { FakePhotoUploads } from '../../server/testing/photo-upload.fake';
import { provideAppRouter } from '../../shell/app.routes';
import { DatabaseService, SCHEMA_FILE } from '../../store/database.service';

@Component({ template: '' })
export class Blank {}

export const API = '/KavrelundWebApiNew/api';
export const CITIZEN_ID = 77;

/** The catalogue texts the tracking screens' tests read (the rest show as their keys). */
const EN = {
  ok_lbl: 'Ok',
  cancel_lbl: 'Cancel',
  feedback_id_norm_lbl: 'Feedback Id',
  inporgress_lbl: 'In Progress',
  draft_lbl: 'Draft',
  closed_norm_lbl: 'Closed',
  submitted_lbl: 'Submitted:',
  closed_lbl: 'Closed:',
  category_of_complaint_lbl: 'Category of Complaint',
  category_of_complaint_op5: 'Maintenance ',
  category_of_complaint_op3: 'Poor Quality',
  road_lbl: 'Road',
  feedback_lbl: 'Feedback',
  something_wrong_msg_txt: 'Something went wrong',
  photo_progress_txt: 'Photo {{photo}} of {{photos}} — {{percent}} %',
  draft_photos_sent_txt: 'Photos sent so far: {{percent}} %',
  draft_waiting_txt: 'Will be sent by itself when the network comes back',
  no_feed_rply_prsent_for_id: 'No feedback reply present for this id',
  officer_phone_lbl: 'Officer Phone No.',
  final_closure_yes_txt: 'Closed',
  final_closure_no_txt: 'Not closed yet',
  clarification_sought_lbl: 'Clarification Sought',
  submitted_clarification_lbl: 'Submitted Clarification',
  image_not_available_txt: 'Image not available',
  submit_clarification_btn: 'Submit clarification',
  no_data_available_txt: 'No Data Available',
  clarification_empty_msg_txt: 'Clarification Cannot be empty',
  clarification_submitted_msg_txt: 'Clarification Submitted Successfully',
  unable_to_submit_msg_txt: 'unable to submit',
  cpgram_submit_err_txt: 'Unable to submit CPGRAM grievance',
  tarvo_road_lbl: 'TARVO Road',
  non_tarvo_road_lbl: 'Non-TARVO Road',
};
const HI = { no_feed_rply_prsent_for_id: 'इस आईडी की शिकायत का कोई उत्तर नहीं है', ok_lbl: 'ठीक है' };

/** A stored grievance row; the columns the tracking screens read, with a few defaults. */
export interface Row {
  id: number;
  status: 'O' | 'I' | 'F' | string;
  serverId?: number | null;
  code?: string | null;
  isTarvo?: 'Y' | 'N';
  area?: string;
  date?: string;
  uploadDate?: string | null;
  approvalDate?: string;
  roadName?: string;
  roadCode?: string;
  remark?: string;
  registrationNo?: string | null;
  referenceNo?: string | null;
  citizen?: number;
  /** Server identifier of the closed grievance this one reopens. */
  parent?: number;
}

/**
 * The tracking screens on the real services (DatabaseService on real SQLite with the shipped schema,
 * ApiService over the HTTP testing backend) and the platform fakes, signed in with a token.
 */
export class TrackingHarness {
  readonly storage = new FakeKeyValueStorage();
  readonly sql = new FakeSqlDatabase();
  readonly keyStore = new FakeKeyStore();
  readonly network = new FakeNetworkState();
  readonly backKey = new FakeBackKey();
  readonly messageBox = new FakeMessageBox();
  readonly files = new FakeAppFiles();
  readonly opener = new FakeFileOpener();
  readonly permissions = new FakePermissions();
  readonly uploads = new FakePhotoUploads();
  http!: HttpTestingController;
  router!: Router;
  harness!: RouterTestingHarness;
  db!: DatabaseService;

  private pages: Routes = [];

  async setUp(pages: Routes): Promise<void> {
    this.pages = pages;
    this.configure(pages);
    await this.db.whenReady();
    await this.db.addUser(CITIZEN_ID, 'Asha', 'Devi', '21', '350', '3201', '9876543210', 'pw', 'asha@example.in', '');
    this.storage.values.set('jwt-token', await this.keyStore.encrypt(JSON.stringify('tok-1')));
    this.harness = await RouterTestingHarness.create();
  }

  /**
   * A new start of the app on the same phone (rows, settings and key kept), whose database opens
   * only when `opened` settles: until then every statement fails, as on a phone whose store is
   * still opening.
   */
  async restart(opened: Promise<void>): Promise<void> {
    TestBed.resetTestingModule();
    let open = false;
    void opened.then(() => (open = true));
    const sql = this.sql;
    const realOpen = sql.open.bind(sql);
    const realExecute = sql.execute.bind(sql);
    sql.open = async (name: string) => {
      await opened;
      return realOpen(name);
    };
    sql.execute = async (statement: string, params?: unknown[]) => {
      if (!open) throw new Error('database is not open');
      return realExecute(statement, params);
    };
    this.configure(this.pages);
    this.harness = await RouterTestingHarness.create();
  }

  private configure(pages: Routes): void {
    const blank = ['menu/home', 'registerFeedback', 'track-feedback-status', 'viewfeedbackdetails', 'replyfiles'];
    const own = new Set(pages.map((r) => r.path));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideAppRouter([...pages, ...blank.filter((p) => !own.has(p)).map((path) => ({ path, component: Blank }))]),
        provideHttpClient(
          withInterceptors([
            // The schema file comes from the source tree; every other request goes to the testing backend.
            (req, next) => (req.url === SCHEMA_FILE ? of(new HttpResponse({ body: dumpSql, status: 200 })) : next(req)),
            serverInterceptor,
          ]),
        ),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en' }),
        { provide: KeyValueStorage, useValue: this.storage },
        { provide: SqlDatabase, useValue: this.sql },
        { provide: KeyStore, useValue: this.keyStore },
        { provide: NetworkState, useValue: this.network },
        { provide: BackKey, useValue: this.backKey },
        { provide: MessageBox, useValue: this.messageBox },
        { provide: AppFiles, useValue: this.files },
        { provide: FileOpener, useValue: this.opener },
        { provide: Permissions, useValue: this.permissions },
        { provide: PhotoUploadService, useValue: this.uploads },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.setTranslation('hi', HI);
    this.http = TestBed.inject(HttpTestingController);
    this.router = TestBed.inject(Router);
    this.db = TestBed.inject(DatabaseService);
  }

  async tearDown(): Promise<void> {
    try {
      for (const ctrl of [TestBed.inject(AlertController), TestBed.inject(LoadingController)]) {
        for (let top = await ctrl.getTop(); top; top = await ctrl.getTop()) await top.dismiss();
      }
      this.http?.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  }

  async open<T>(url: string, page: Type<T>): Promise<T> {
    const p = await this.harness.navigateByUrl(url, page);
    await settle();
    return p;
  }

  /** Writes a grievance row as the wizard and the server's answers would have left it. */
  async store(row: Row): Promise<void> {
    await this.sql.execute(
      'INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Server_Id, Feedback_Code, Feedback_Date, Feedback_Area, Feedback_Remark, Village_Name, Habitation_Name, ' +
        'Road_Name, Road_Code, Feedback_Approval, Feedback_Approval_Date, Feedback_Status, Feedback_Upload_Date, StateCode, DistrictCode, BlockCode, ' +
        'CitizenId, isTarvo, IsContacted, Registration_No, GrievanceReferenceNumber, Parent_Feedback_Id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.id, row.serverId ?? null, row.code ?? (row.serverId ? `C${row.serverId}` : null), row.date ?? '2021-03-05 10:20:30.10', row.area ?? '10',
        row.remark ?? 'Potholes', '901', '11', row.roadName ?? 'School road', row.roadCode ?? 'RC-7', 'Y', row.approvalDate ?? '2021-03-05 10:20:30.10', row.status,
        row.uploadDate === undefined ? (row.status === 'O' ? null : '2021-03-06') : row.uploadDate, '21', '350', '3201', row.citizen ?? CITIZEN_ID,
        row.isTarvo ?? 'Y', 'Y', row.registrationNo ?? null, row.referenceNo ?? null, row.parent ?? null,
      ],
    );
  }

  async rows(): Promise<Record<string, unknown>[]> {
    return (await this.sql.execute('SELECT * FROM FEEDBACK_DETAILS ORDER BY Feedback_Id')).rows;
  }

  /** Waits for a request to `path` under the API root and gives it. */
  async expect(path: string): Promise<TestRequest> {
    await settle();
    return this.http.expectOne((r) => r.urlWithParams === API + path);
  }

  /** The alert on top: title, message, buttons, and a press on one of them. */
  async takeAlert(): Promise<{ header?: string; message?: string; buttons: string[]; press(text: string): Promise<void> }> {
    await settle();
    const el = await TestBed.inject(AlertController).getTop();
    expect(el, 'an alert is on screen').toBeTruthy();
    const buttons = (el!.buttons as (string | { text?: string; role?: string; handler?: () => unknown })[]).map((b) => (typeof b === 'string' ? { text: b } : b));
    return {
      header: el!.header,
      message: typeof el!.message === 'string' ? el!.message : String(el!.message ?? ''),
      buttons: buttons.map((b) => b.text ?? ''),
      press: async (text: string) => {
        const button = buttons.find((b) => b.text === text)!;
        await el!.dismiss(undefined, button.role);
        await button.handler?.();
        await settle();
      },
    };
  }

  /** Title and message of the alert on top, closed with its last button. */
  async alertText(): Promise<[string | undefined, string | undefined]> {
    const a = await this.takeAlert();
    await a.press(a.buttons[a.buttons.length - 1]);
    return [a.header, a.message];
  }

  async noAlert(): Promise<boolean> {
    await settle();
    return (await TestBed.inject(AlertController).getTop()) === undefined;
  }

  async loadingOnScreen(): Promise<boolean> {
    await settle();
    return (await TestBed.inject(LoadingController).getTop()) !== undefined;
  }

  /** The text of the shown page's elements matching `selector`, whitespace collapsed. */
  texts(selector: string): string[] {
    this.harness.detectChanges();
    const root = this.harness.routeNativeElement as HTMLElement;
    return Array.from(root.querySelectorAll(selector), (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
  }

  settle = settle;
}

export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A tiny but real PDF document, as Base64. */
export const PDF_BASE64 = btoa('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
