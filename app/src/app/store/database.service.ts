import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '../ionic-root';
import { BehaviorSubject, Observable, filter, firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppFiles, dirOf } from '../platform/app-files';
import { KeyStore } from '../platform/key-store';
import { SqlDatabase, SqlResult } from '../platform/sql-database';
import { CommonService } from '../shell/common.service';
import { errorText } from '../shell/error-text';
import { textOr } from '../shell/text-lookup';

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

/** A grievance as stored and sent; members as the wizard builds them (numbers or texts). */
export interface GrievanceObject {
  FeedbackID: number;
  FeedbackServerCode?: unknown;
  FeedbackBlockCode?: unknown;
  FeedbackBlockName?: unknown;
  FeedbackStateCode?: unknown;
  FeedbackStateName?: unknown;
  FeedbackDistrictCode?: unknown;
  FeedbackDistrictName?: unknown;
  FeedbackCaptureDate?: unknown;
  FeedbackHabitationName?: unknown;
  FeedbackVillageName?: unknown;
  FeedbackRoadCode?: unknown;
  IsContacted?: unknown;
  FeedbackRoadName?: unknown;
  FeedbackRemark?: unknown;
  FeedbackArea?: unknown;
  LocationAddress?: unknown;
  isTarvo?: unknown;
  AppVersionCode?: unknown;
  ParentFeedbackId?: unknown;
  GrievanceReferenceNumber?: unknown;
  Registration_No?: unknown;
  Result?: unknown;
  /** The grievance's own id made on the phone; every send of it carries the same one. */
  FeedbackClientId?: string;
}

/** One photo of a grievance as stored and sent. */
export interface ImageObject {
  FeedbackID: unknown;
  ImageCountNumber?: unknown;
  ImageName?: unknown;
  ImagePath?: unknown;
  ImageLongitude?: unknown;
  ImageLatitude?: unknown;
  ImageCaptureDate?: unknown;
  ImageUploadDate?: unknown;
  ImageThumbnailPath?: unknown;
  FeedbackCode?: unknown;
  ImageFileCode?: unknown;
  ImageID?: unknown;
  ImageThumbnailName?: unknown;
  ImageIsUpload?: unknown;
  ImageIsCheck?: unknown;
  imgBase64?: string | null;
  /** The photo's upload on the server, when it went up ahead of the grievance. */
  uploadId?: string;
}

/** A draft's photo with how far its upload got. */
export interface DraftPhoto {
  imageId: number;
  count: number;
  name: string;
  filePath: string;
  latitude: unknown;
  longitude: unknown;
  captureDate: unknown;
  thumbnailPath: unknown;
  uploadUrl: string | null;
  uploadSize: number | null;
  uploadOffset: number;
  uploaded: boolean;
}

/** Why a draft is not sent by itself for now. */
export type PauseReason = 'later' | 'refused' | 'signin';

/** The sending of a draft, as kept between tries and runs of the app. */
export interface SendingState {
  clientId: string;
  tries: number;
  /** Epoch milliseconds of the next automatic try; 0 for at once. */
  nextTry: number;
  pause: PauseReason | null;
  lastFailure: string | null;
}

/** A draft of the signed-in citizen that may be sent, with its sending state. */
export interface DraftToSend extends SendingState {
  feedbackId: number;
}

/** How far the photos of a draft went up, for its card. */
export interface UploadSummary {
  photos: number;
  uploadedPhotos: number;
  /** Share of the photos the server has, 0 to 1, a photo under way counting by its bytes. */
  share: number;
}

/** One row of the citizen's grievance list, as the list channel publishes it. */
export interface GrievanceListRecord {
  FeedbackId: number;
  FeedbackCode: unknown;
  FeedbackDate: unknown;
  FeedbackArea: unknown;
  FeedbackRemark: unknown;
  IsTARVORoad: unknown;
  VillageName: unknown;
  HabitationName: unknown;
  RoadName: unknown;
  RoadCode: unknown;
  FeedbackApproval: unknown;
  FeedbackApprovalDate: unknown;
  FeedbackStatus: unknown;
  ParentFeedbackId: unknown;
  ImageCaptureStatus: unknown;
  IsFinalized: unknown;
  ImageIsFinalized: unknown;
  FeedbackImageUploadedStatus: unknown;
  FeedbackUploadDate: unknown;
  StateCode: unknown;
  StateName: unknown;
  DistrictCode: unknown;
  DistrictName: unknown;
  BlockCode: unknown;
  BlockName: unknown;
  ImsPRRoadCode: unknown;
  CitizenId: unknown;
  FeedbackServerId: unknown;
  isTarvo: unknown;
  Registration_No: unknown;
  /** The server reported a reply that the citizen has not opened on this phone. */
  NewReply: boolean;
}

/** One grievance of the citizen as the server lists it for a phone that has none of them. */
export interface ServerGrievance {
  feedbackServerID: number;
  feedbackServerCode: string;
  feedbackCaptureDate: string;
  feedbackUploadDate: string | null;
  feedbackStatus: string;
  feedbackApproval: string | null;
  feedbackApprovalDate: string | null;
  parentFeedbackId: number | null;
  isTarvo: string;
  feedbackArea: string;
  feedbackRemark: string;
  roadName: string;
  roadCode: string;
  villageCode: string;
  habitationCode: string;
  stateCode: string;
  stateName: string;
  districtCode: string;
  districtName: string;
  blockCode: string;
  blockName: string;
  locationAddress: string | null;
  isContacted: string;
  grievanceReferenceNumber: string | null;
  registrationNo: string | null;
  registrationResult: string | null;
  lastReplyDate: string | null;
  images: { imageCountNumber: number; imageName: string; imageCaptureDate: string; imageLatitude: string; imageLongitude: string; hasPhoto: boolean }[];
}

/** The display form of a photo that stays on the server until a screen shows it. */
export const SERVER_PHOTO = 'server-photo:';

/** The wizard's hand-over record; every field is the empty text when there is none. */
export interface HandOverRecord {
  FeedbackID: unknown;
  FeedbackStateCode: unknown;
  FeedbackStateName: unknown;
  FeedbackDistrictCode: unknown;
  FeedbackDistrictName: unknown;
  FeedbackBlockCode: unknown;
  FeedbackBlockName: unknown;
  FeedbackRoadName: unknown;
  FeedbackVillageName: unknown;
  FeedbackHabitationName: unknown;
  LocationAddress: unknown;
  IsforReopen: unknown;
  RoadCode: unknown;
  ParentFeedbackId: unknown;
  FeedbackRemark: unknown;
  FeedbackArea: unknown;
}

/** One element of the server's status answer. */
export interface StatusItem {
  feedbackServerCode: unknown;
  feedbackStatus: unknown;
  feedbackApproval: unknown;
  feedbackApprovalDate: unknown;
}

/** The server's answer to a grievance submission, as far as the store reads it. */
export interface SubmissionAnswer {
  errorMsg?: string | null;
  isTarvo?: unknown;
  feedback?: {
    feedbackID?: unknown;
    feedbackServerID?: unknown;
    feedbackServerCode?: unknown;
    feedbackApproval?: unknown;
    feedbackApprovalDate?: unknown;
    feedbackStatus?: unknown;
    parentFeedbackId?: unknown;
    feedbackUploadDate?: unknown;
    feedbackRoadName?: unknown;
    citizenId?: unknown;
  } | null;
  registerGrievanceResponse?: { grievanceReferenceNumber?: unknown; registration_No?: unknown; result?: unknown } | null;
}

// How false is stored in the four status columns that no screen reads.
const FALSE = 'false';

/** A value as the SQL kind binds it: a missing one as null. */
function bindable(v: unknown): unknown {
  return v === undefined ? null : v;
}

function listRecord(r: Row): GrievanceListRecord {
  return {
    FeedbackId: r['Feedback_Id'] as number,
    FeedbackCode: r['Feedback_Code'],
    FeedbackDate: r['Feedback_Date'],
    FeedbackArea: r['Feedback_Area'],
    FeedbackRemark: r['Feedback_Remark'],
    IsTARVORoad: r['Is_TARVO_Road'],
    VillageName: r['Village_Name'],
    HabitationName: r['Habitation_Name'],
    RoadName: r['Road_Name'],
    RoadCode: r['Road_Code'],
    FeedbackApproval: r['Feedback_Approval'],
    FeedbackApprovalDate: r['Feedback_Approval_Date'],
    FeedbackStatus: r['Feedback_Status'],
    ParentFeedbackId: r['Parent_Feedback_Id'],
    ImageCaptureStatus: r['Image_Capture_Status'],
    IsFinalized: r['Is_Finalized'],
    ImageIsFinalized: r['Image_Is_Finalized'],
    FeedbackImageUploadedStatus: r['Feedback_Image_Uploaded_Status'],
    FeedbackUploadDate: r['Feedback_Upload_Date'],
    StateCode: r['StateCode'],
    StateName: r['StateName'],
    DistrictCode: r['DistrictCode'],
    DistrictName: r['DistrictName'],
    BlockCode: r['BlockCode'],
    BlockName: r['BlockName'],
    ImsPRRoadCode: r['IMS_PR_Road_Code'],
    CitizenId: r['CitizenId'],
    FeedbackServerId: r['Feedback_Server_Id'],
    isTarvo: r['isTarvo'],
    Registration_No: r['Registration_No'],
    NewReply: r['Last_Reply_Date'] != null && (r['Seen_Reply_Date'] == null || String(r['Seen_Reply_Date']) < String(r['Last_Reply_Date'])),
  };
}

/** A grievance's own id, made on the phone. */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages outside a secure context lack randomUUID; the random source is there.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function sendingState(r: Row): SendingState {
  const pause = r['Pause_Reason'];
  return {
    clientId: String(r['Client_Id'] ?? ''),
    tries: Number(r['Tries'] ?? 0),
    nextTry: Number(r['Next_Try'] ?? 0),
    pause: pause === 'later' || pause === 'refused' || pause === 'signin' ? pause : null,
    lastFailure: (r['Last_Failure'] as string | null) ?? null,
  };
}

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
  // Asked for only when a photo is read, so that screens which never read one need no file system.
  private readonly injector = inject(Injector);
  private text(key: string): string {
    return textOr(this.injector, key);
  }
  private readonly feedbackList = new BehaviorSubject<GrievanceListRecord[]>([]);
  /** Statements wait here while a transaction holds the one connection. */
  private lock: Promise<unknown> = Promise.resolve();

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
    // The schema file is fetched while the database opens, and its statements are sent on behind
    // the opening without waiting for its answer: the statements run in the order they are sent.
    const schema = firstValueFrom(this.http.get(SCHEMA_FILE, { responseType: 'text' }));
    schema.catch(() => undefined);
    const opened = this.sql.open(DATABASE_NAME).then(
      () => undefined,
      (err: unknown) => ({ err }),
    );
    await this.initializeDB(schema, opened);
  }

  /**
   * Reads the schema file (or takes it as already asked for) and hands its statements to the import
   * facility; `opened` is the database's opening, which the statements follow.
   */
  async initializeDB(
    schema: Promise<string> = firstValueFrom(this.http.get(SCHEMA_FILE, { responseType: 'text' })),
    opened: Promise<{ err: unknown } | undefined> = Promise.resolve(undefined),
  ): Promise<void> {
    let text: string | undefined;
    try {
      text = await schema;
    } catch {
      // An unreadable schema file shows nothing; a database that did not open says so all the same.
    }
    const imported = text === undefined ? undefined : this.sql.importStatements(schemaStatements(text));
    imported?.catch(() => undefined);
    const failedOpening = await opened;
    if (failedOpening) {
      await this.reportImportFailure(failedOpening.err);
      return;
    }
    if (!imported) return;
    try {
      await imported;
    } catch (err) {
      await this.reportImportFailure(err);
      return;
    }
    this.ready.next(true);
  }

  private async reportImportFailure(err: unknown): Promise<void> {
    console.error('database import failed', err);
    await this.common.presentAlert(this.text('db_error_lbl'), this.text('db_init_err_txt'));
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
    await this.run(
      'INSERT INTO USER_DETAILS (id, fname, lname, statecode, districtcode, blockcode, mobile_no, Passwd, email_id, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, fname, lname, statecode, districtcode, blockcode, mobile_no, stored, email_id, address],
    );
  }

  /**
   * Empties USER_DETAILS: true on success, undefined on failure (the failure is not passed on).
   * The wizard's hand-over record and the published grievance list go with it, so that the next
   * citizen on this phone neither starts from the previous one's place and parent grievance nor
   * sees their grievances.
   */
  async deleteUser(): Promise<boolean | undefined> {
    try {
      await this.run('DELETE FROM USER_DETAILS');
    } catch (err) {
      console.error('deleting the user record failed', errorText(err));
      return undefined;
    }
    this.feedbackList.next([]);
    await this.deleteTempFeedback().catch((err) => console.error('clearing the hand-over record failed', errorText(err)));
    return true;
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
    const { rows } = await this.run('SELECT * FROM USER_DETAILS WHERE mobile_no = ?', [mobileNo]);
    return rows.length ? this.basicRecord(rows[0]) : undefined;
  }

  getUserDetailsByMobileNo(mobileNo: unknown): Promise<UserRecord | undefined> {
    return this.getUser(mobileNo);
  }

  /** Writes the record's home area codes and password (encrypted) into the rows of its `mobileNO`. */
  async updateUser(user: UserRecord): Promise<void> {
    const stored = await this.encryptPassword(user.passwd);
    await this.run('UPDATE USER_DETAILS SET statecode = ?, districtcode = ?, blockcode = ?, Passwd = ? WHERE mobile_no = ?', [
      user.statecode,
      user.districtcode,
      user.blockcode,
      stored,
      user.mobileNO,
    ]);
  }

  // ---- grievances (FEEDBACK_DETAILS) ----

  /** One more than the largest local grievance identifier of any citizen; 1 for an empty table. */
  async getMaxFeedbackID(): Promise<number> {
    const { rows } = await this.run('SELECT MAX(Feedback_Id) AS maxId FROM FEEDBACK_DETAILS');
    const max = rows[0]?.['maxId'];
    return max == null ? 1 : Number(max) + 1;
  }

  /**
   * Stores a grievance as a draft with its photo rows, all in one transaction: true once all rows
   * are written, false when the grievance row is refused (nothing stays written). A refused photo
   * row rolls the whole draft back and fails. Fails at once when nobody is signed in.
   */
  async insertFeedback(feedback: GrievanceObject, images: ImageObject[]): Promise<boolean> {
    const user = await this.getUserCitizenId();
    const f = feedback;
    const stored = await this.transaction(async (exec) => {
      try {
        await exec(
          'INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Code, Feedback_Date, Feedback_Area, Feedback_Remark, Is_TARVO_Road, ' +
            'Village_Name, Habitation_Name, Road_Name, Road_Code, Feedback_Category, Feedback_Approval, Feedback_Approval_Date, ' +
            'Feedback_Status, Parent_Feedback_Id, Image_Capture_Status, Is_Finalized, Image_Is_Finalized, Feedback_Image_Uploaded_Status, ' +
            'Feedback_Upload_Date, StateCode, StateName, DistrictCode, DistrictName, BlockCode, BlockName, IMS_PR_Road_Code, ' +
            'LocationAddress, IsContacted, CitizenId, isTarvo) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            f.FeedbackID, f.FeedbackServerCode, f.FeedbackCaptureDate, f.FeedbackArea, f.FeedbackRemark, 1,
            f.FeedbackVillageName, f.FeedbackHabitationName, f.FeedbackRoadName, f.FeedbackRoadCode, 'Q', 'Y', new Date().toISOString(),
            'O', f.ParentFeedbackId, 'Y', 'N', FALSE, FALSE,
            null, f.FeedbackStateCode, f.FeedbackStateName, f.FeedbackDistrictCode, f.FeedbackDistrictName, f.FeedbackBlockCode, f.FeedbackBlockName, 0,
            f.LocationAddress, f.IsContacted, user.id, f.isTarvo,
          ].map(bindable),
        );
      } catch (err) {
        console.error('grievance row refused', errorText(err));
        return false;
      }
      for (const img of images) await this.insertImageRow(exec, f.FeedbackID, img);
      await exec('INSERT OR REPLACE INTO FEEDBACK_SENDING (Feedback_Id, Client_Id, Tries, Next_Try, Pause_Reason, Last_Failure) VALUES (?, ?, 0, 0, NULL, NULL)', [
        f.FeedbackID,
        f.FeedbackClientId ?? newClientId(),
      ]);
      return true;
    });
    if (stored) void this.getFeedback().catch(() => undefined);
    return stored;
  }

  private insertImageRow(exec: (sql: string, params?: unknown[]) => Promise<SqlResult>, feedbackId: unknown, img: ImageObject): Promise<SqlResult> {
    return exec(
      'INSERT INTO IMAGE_DETAILS (Feed_ID, File_Count_ID, File_Name, File_Path, Longi, Lati, Capture_Date, File_Upload_Date, ' +
        'Feedback_Code, File_Code, Is_Uploaded, Image_Selection_Status, Thumb_File_Path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        feedbackId, img.ImageCountNumber, img.ImageName, img.ImagePath, img.ImageLongitude, img.ImageLatitude, img.ImageCaptureDate,
        null, null, null, FALSE, FALSE, img.ImageThumbnailPath,
      ].map(bindable),
    );
  }

  /**
   * Writes a changed draft over the stored one (same identifier, same own id), in one transaction:
   * its details, and its photos: a photo still there keeps its row and so its upload; a dropped one
   * goes with its upload; a new one is added. Fails when the row is no draft (any more).
   */
  async updateDraft(feedback: GrievanceObject, images: ImageObject[]): Promise<void> {
    const f = feedback;
    await this.transaction(async (exec) => {
      const { rowsAffected } = await exec(
        'UPDATE FEEDBACK_DETAILS SET Feedback_Area = ?, Feedback_Remark = ?, Village_Name = ?, Habitation_Name = ?, Road_Name = ?, Road_Code = ?, ' +
          'StateCode = ?, StateName = ?, DistrictCode = ?, DistrictName = ?, BlockCode = ?, BlockName = ?, LocationAddress = ?, IsContacted = ?, isTarvo = ? ' +
          "WHERE Feedback_Id = ? AND Feedback_Status = 'O'",
        [
          f.FeedbackArea, f.FeedbackRemark, f.FeedbackVillageName, f.FeedbackHabitationName, f.FeedbackRoadName, f.FeedbackRoadCode,
          f.FeedbackStateCode, f.FeedbackStateName, f.FeedbackDistrictCode, f.FeedbackDistrictName, f.FeedbackBlockCode, f.FeedbackBlockName,
          f.LocationAddress, f.IsContacted, f.isTarvo, f.FeedbackID,
        ].map(bindable),
      );
      if (rowsAffected === 0) throw new Error(`grievance ${f.FeedbackID} is no draft`);
      const { rows } = await exec('SELECT Image_Id, File_Path FROM IMAGE_DETAILS WHERE Feed_ID = ?', [f.FeedbackID]);
      const kept = new Map(rows.map((r) => [String(r['File_Path']), r['Image_Id']]));
      const wanted = new Set(images.map((i) => String(i.ImagePath)));
      for (const [path, imageId] of kept) {
        if (wanted.has(path)) continue;
        await exec('DELETE FROM IMAGE_UPLOADS WHERE Image_Id = ?', [imageId]);
        await exec('DELETE FROM IMAGE_DETAILS WHERE Image_Id = ?', [imageId]);
      }
      for (const img of images) {
        const imageId = kept.get(String(img.ImagePath));
        if (imageId === undefined) await this.insertImageRow(exec, f.FeedbackID, img);
        else await exec('UPDATE IMAGE_DETAILS SET File_Count_ID = ? WHERE Image_Id = ?', [img.ImageCountNumber, imageId].map(bindable));
      }
      return true;
    });
  }

  /** Publishes the signed-in citizen's grievances, newest first, on the list channel. Fails when nobody is signed in. */
  async getFeedback(): Promise<void> {
    const user = await this.getUserCitizenId();
    const { rows } = await this.run(
      'SELECT f.*, m.Last_Reply_Date, m.Seen_Reply_Date FROM FEEDBACK_DETAILS f LEFT JOIN REPLY_MARKS m ON m.Feedback_Code = f.Feedback_Code ' +
        'WHERE f.CitizenId = ? ORDER BY f.Feedback_Id DESC',
      [user.id],
    );
    this.feedbackList.next(rows.map(listRecord));
  }

  /** The list channel: the latest list at once (empty before the first read), then every new one. */
  fetchFeedbackList(): Observable<GrievanceListRecord[]> {
    return this.feedbackList.asObservable();
  }

  /** A stored grievance as a grievance object for sending it again; null when there is none. */
  async getFeedbackById(id: unknown): Promise<GrievanceObject | null> {
    const { rows } = await this.run('SELECT f.*, s.Client_Id FROM FEEDBACK_DETAILS f LEFT JOIN FEEDBACK_SENDING s ON s.Feedback_Id = f.Feedback_Id WHERE f.Feedback_Id = ?', [id]);
    if (!rows.length) return null;
    const r = rows[0];
    const contacted = r['IsContacted'];
    return {
      FeedbackID: r['Feedback_Id'] as number,
      FeedbackBlockCode: r['BlockCode'],
      FeedbackBlockName: r['BlockName'],
      FeedbackStateCode: r['StateCode'],
      FeedbackStateName: r['StateName'],
      FeedbackDistrictCode: r['DistrictCode'],
      FeedbackDistrictName: r['DistrictName'],
      FeedbackCaptureDate: r['Feedback_Date'],
      FeedbackHabitationName: r['Habitation_Name'],
      FeedbackVillageName: r['Village_Name'],
      FeedbackRoadName: r['Road_Name'],
      FeedbackRoadCode: r['Road_Code'],
      // The citizen's own answer survives a resend; "1" only for a row that holds neither.
      IsContacted: contacted === 'Y' || contacted === 'N' ? contacted : '1',
      FeedbackRemark: r['Feedback_Remark'],
      FeedbackArea: r['Feedback_Area'],
      LocationAddress: r['LocationAddress'],
      AppVersionCode: 'KV_' + environment.appVersionName,
      ParentFeedbackId: r['Parent_Feedback_Id'],
      isTarvo: r['isTarvo'],
      GrievanceReferenceNumber: r['GrievanceReferenceNumber'],
      Registration_No: r['Registration_No'],
      Result: r['Result'],
      ...(typeof r['Client_Id'] === 'string' ? { FeedbackClientId: r['Client_Id'] } : {}),
    };
  }

  /** Records a changed answer to the contact question on a stored draft. */
  async updateIsContacted(id: unknown, isContacted: unknown): Promise<void> {
    await this.run("UPDATE FEEDBACK_DETAILS SET IsContacted = ? WHERE Feedback_Id = ? AND Feedback_Status = 'O'", [isContacted, id]);
  }

  /** Every grievance in progress ("I"), of all citizens on this phone. */
  async getInprogressFeedbacks(): Promise<{ FeedbackID: unknown; FeedbackServerCode: unknown; isTarvo: unknown }[]> {
    const { rows } = await this.run('SELECT Feedback_Id, Feedback_Code, isTarvo FROM FEEDBACK_DETAILS WHERE Feedback_Status = ?', ['I']);
    return rows.map((r) => ({ FeedbackID: r['Feedback_Id'], FeedbackServerCode: r['Feedback_Code'], isTarvo: r['isTarvo'] }));
  }

  /**
   * Writes the server's answer into the row of its local identifier and road kind. Fails when the
   * answer lacks one of its two objects, and when no row matched: the caller must not take an
   * unrecorded submission for a recorded one.
   */
  async updateFeedbackDetails(answer: SubmissionAnswer): Promise<void> {
    const f = answer?.feedback;
    const g = answer?.registerGrievanceResponse;
    if (!f || !g) throw new Error('the answer lacks ' + (!f ? 'feedback' : 'registerGrievanceResponse'));
    const { rowsAffected } = await this.run(
      'UPDATE FEEDBACK_DETAILS SET Feedback_Code = ?, Feedback_Approval = ?, Feedback_Approval_Date = ?, Feedback_Status = ?, ' +
        'Parent_Feedback_Id = ?, Feedback_Upload_Date = ?, Road_Name = ?, CitizenId = ?, Feedback_Server_Id = ?, ' +
        'GrievanceReferenceNumber = ?, Registration_No = ?, Result = ? WHERE Feedback_Id = ? AND isTarvo = ?',
      [
        f.feedbackServerCode, f.feedbackApproval, f.feedbackApprovalDate, f.feedbackStatus, f.parentFeedbackId, f.feedbackUploadDate,
        f.feedbackRoadName, f.citizenId, f.feedbackServerID, g.grievanceReferenceNumber, g.registration_No, g.result, f.feedbackID, answer.isTarvo,
      ].map(bindable),
    );
    if (rowsAffected === 0) throw new Error(`no stored grievance ${String(f.feedbackID)} of road kind ${String(answer.isTarvo)}`);
  }

  /** Status items in order; the first failure stops there with an alert and is not passed on. */
  async updateFeedDetailsByFeedCode(items: StatusItem[]): Promise<void> {
    for (const item of items) {
      try {
        await this.run('UPDATE FEEDBACK_DETAILS SET Feedback_Approval = ?, Feedback_Approval_Date = ?, Feedback_Status = ? WHERE Feedback_Code = ?', [
          item.feedbackApproval, item.feedbackApprovalDate, item.feedbackStatus, item.feedbackServerCode,
        ].map(bindable));
      } catch (err) {
        console.error('status update failed', errorText(err));
        await this.common.presentAlert(this.text('something_wrong_msg_txt'), this.text('try_again_later_msg_txt'));
        return;
      }
    }
  }

  /** Deletes a draft's photo rows, then its row (the photo files stay), and what its sending kept; true. */
  async deleteFeedbackById(id: unknown): Promise<boolean> {
    await this.run('DELETE FROM IMAGE_UPLOADS WHERE Image_Id IN (SELECT Image_Id FROM IMAGE_DETAILS WHERE Feed_ID = ?)', [id]);
    await this.run('DELETE FROM IMAGE_DETAILS WHERE Feed_ID = ?', [id]);
    await this.run('DELETE FROM FEEDBACK_DETAILS WHERE Feedback_Id = ?', [id]);
    await this.run('DELETE FROM FEEDBACK_SENDING WHERE Feedback_Id = ?', [id]);
    return true;
  }

  async getGrievanceRefNum(registrationNo: unknown): Promise<{ GrievanceReferenceNumber: unknown; Registration_No: unknown } | undefined> {
    const { rows } = await this.run('SELECT GrievanceReferenceNumber, Registration_No FROM FEEDBACK_DETAILS WHERE Registration_No = ?', [registrationNo]);
    return rows.length ? { GrievanceReferenceNumber: rows[0]['GrievanceReferenceNumber'], Registration_No: rows[0]['Registration_No'] } : undefined;
  }

  // ---- replies the citizen has not opened (REPLY_MARKS) ----

  /** Keeps the latest reply date the server reported of each grievance (by its code); items without one are skipped. */
  async noteReplyDates(items: { feedbackServerCode?: unknown; lastReplyDate?: unknown }[]): Promise<void> {
    for (const item of items) {
      if (item.feedbackServerCode == null || item.lastReplyDate == null || item.lastReplyDate === '') continue;
      await this.run(
        'INSERT INTO REPLY_MARKS (Feedback_Code, Last_Reply_Date) VALUES (?, ?) ' +
          'ON CONFLICT(Feedback_Code) DO UPDATE SET Last_Reply_Date = excluded.Last_Reply_Date WHERE excluded.Last_Reply_Date > COALESCE(Last_Reply_Date, \'\')',
        [String(item.feedbackServerCode), String(item.lastReplyDate)],
      );
    }
  }

  /** The citizen has seen the grievance's latest reply (`replyDate`, when the screen shows a newer one than reported). */
  async markReplySeen(feedbackCode: unknown, replyDate?: unknown): Promise<void> {
    if (feedbackCode == null || feedbackCode === '') return;
    const given = replyDate == null || replyDate === '' ? null : String(replyDate);
    await this.run(
      'INSERT INTO REPLY_MARKS (Feedback_Code, Last_Reply_Date, Seen_Reply_Date) VALUES (?, ?, ?) ' +
        'ON CONFLICT(Feedback_Code) DO UPDATE SET Last_Reply_Date = MAX(COALESCE(Last_Reply_Date, \'\'), COALESCE(excluded.Last_Reply_Date, \'\')), ' +
        'Seen_Reply_Date = MAX(COALESCE(Last_Reply_Date, \'\'), COALESCE(excluded.Last_Reply_Date, \'\'))',
      [String(feedbackCode), given, given],
    );
  }

  /** How many of the signed-in citizen's grievances have a reply they have not opened; 0 when nobody is signed in. */
  async countNewReplies(): Promise<number> {
    const user = await this.getUserStart();
    if (!user) return 0;
    const { rows } = await this.run(
      'SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS f JOIN REPLY_MARKS m ON m.Feedback_Code = f.Feedback_Code ' +
        'WHERE f.CitizenId = ? AND m.Last_Reply_Date IS NOT NULL AND (m.Seen_Reply_Date IS NULL OR m.Seen_Reply_Date < m.Last_Reply_Date)',
      [user.id],
    );
    return Number(rows[0]?.['n'] ?? 0);
  }

  // ---- the citizen's grievances from the server, on another phone ----

  /** Whether the phone holds any grievance of the citizen that the server took (drafts do not count). */
  async hasServerGrievances(citizenId: unknown): Promise<boolean> {
    const { rows } = await this.run('SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS WHERE CitizenId = ? AND Feedback_Server_Id IS NOT NULL', [citizenId]);
    return Number(rows[0]?.['n'] ?? 0) > 0;
  }

  /**
   * Stores the citizen's grievances as the server listed them (oldest first, so that the list shows
   * them newest first), each with its photo rows, whose pictures stay on the server until shown.
   * A grievance the phone already holds is left alone. One transaction; the number stored.
   */
  async addServerGrievances(citizenId: unknown, grievances: ServerGrievance[]): Promise<number> {
    const added = await this.transaction(async (exec) => {
      let n = 0;
      const { rows } = await exec('SELECT MAX(Feedback_Id) AS maxId FROM FEEDBACK_DETAILS');
      let id = Number(rows[0]?.['maxId'] ?? 0);
      for (const g of [...grievances].sort((a, b) => a.feedbackServerID - b.feedbackServerID)) {
        const known = await exec('SELECT 1 FROM FEEDBACK_DETAILS WHERE Feedback_Code = ?', [g.feedbackServerCode]);
        if (known.rows.length) continue;
        id += 1;
        await exec(
          'INSERT INTO FEEDBACK_DETAILS (Feedback_Id, Feedback_Server_Id, Feedback_Code, Feedback_Date, Feedback_Area, Feedback_Remark, Is_TARVO_Road, ' +
            'Village_Name, Habitation_Name, Road_Name, Road_Code, Feedback_Category, Feedback_Approval, Feedback_Approval_Date, Feedback_Status, ' +
            'Parent_Feedback_Id, Image_Capture_Status, Is_Finalized, Image_Is_Finalized, Feedback_Image_Uploaded_Status, Feedback_Upload_Date, ' +
            'StateCode, StateName, DistrictCode, DistrictName, BlockCode, BlockName, IMS_PR_Road_Code, LocationAddress, IsContacted, CitizenId, ' +
            'isTarvo, GrievanceReferenceNumber, Registration_No, Result) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id, g.feedbackServerID, g.feedbackServerCode, g.feedbackCaptureDate, g.feedbackArea, g.feedbackRemark, 1,
            g.villageCode, g.habitationCode, g.roadName, g.isTarvo === 'Y' ? g.roadCode : 0, 'Q', g.feedbackApproval, g.feedbackApprovalDate, g.feedbackStatus,
            g.parentFeedbackId, 'Y', 'N', FALSE, FALSE, g.feedbackUploadDate,
            g.stateCode, g.stateName, g.districtCode, g.districtName, g.blockCode, g.blockName, 0, g.locationAddress, g.isContacted, citizenId,
            g.isTarvo, g.grievanceReferenceNumber, g.registrationNo, g.registrationResult,
          ].map(bindable),
        );
        for (const img of g.images ?? []) {
          await exec(
            'INSERT INTO IMAGE_DETAILS (Feed_ID, File_Count_ID, File_Name, File_Path, Longi, Lati, Capture_Date, File_Upload_Date, ' +
              'Feedback_Code, File_Code, Is_Uploaded, Image_Selection_Status, Thumb_File_Path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              id, img.imageCountNumber, img.imageName, '', img.imageLongitude, img.imageLatitude, img.imageCaptureDate, g.feedbackUploadDate,
              null, null, 'true', FALSE, img.hasPhoto ? `${SERVER_PHOTO}${g.feedbackServerID}/${img.imageCountNumber}` : '',
            ].map(bindable),
          );
        }
        // A reply to a closed grievance is old news on the new phone; one to an open grievance is marked.
        if (g.lastReplyDate) {
          await exec('INSERT OR REPLACE INTO REPLY_MARKS (Feedback_Code, Last_Reply_Date, Seen_Reply_Date) VALUES (?, ?, ?)', [
            g.feedbackServerCode, g.lastReplyDate, g.feedbackStatus === 'F' ? g.lastReplyDate : null,
          ]);
        }
        n++;
      }
      return n;
    });
    if (added) void this.getFeedback().catch(() => undefined);
    return added;
  }

  // ---- photos (IMAGE_DETAILS) ----

  async getImageDetailsByFeedbackId(id: unknown): Promise<ImageObject[]> {
    return (await this.imageRows(id)).map((r) => ({
      FeedbackID: r['Feed_ID'],
      ImageCountNumber: r['File_Count_ID'],
      ImageName: r['File_Name'],
      ImagePath: r['File_Path'],
      ImageLongitude: r['Longi'],
      ImageLatitude: r['Lati'],
      ImageCaptureDate: r['Capture_Date'],
      ImageUploadDate: r['File_Upload_Date'],
      FeedbackCode: r['Feedback_Code'],
      ImageFileCode: r['File_Code'],
      ImageThumbnailPath: r['Thumb_File_Path'],
    }));
  }

  /** The photo rows with each file read as a data URL, one after the other; null for a file that cannot be read. */
  async getImageByFeedId(id: unknown): Promise<ImageObject[]> {
    const out: ImageObject[] = [];
    for (const r of await this.imageRows(id)) {
      let imgBase64: string | null = null;
      try {
        imgBase64 = await this.injector.get(AppFiles).readAsDataUrl(dirOf(String(r['File_Path'] ?? '')), String(r['File_Name'] ?? ''));
      } catch {
        imgBase64 = null;
      }
      out.push({
        FeedbackID: r['Feed_ID'],
        ImageID: r['Image_Id'],
        ImageName: r['File_Name'],
        ImagePath: r['File_Path'],
        ImageCountNumber: r['File_Count_ID'],
        ImageThumbnailName: r['File_Name'],
        ImageThumbnailPath: r['Thumb_File_Path'],
        ImageLatitude: r['Lati'],
        ImageLongitude: r['Longi'],
        ImageCaptureDate: r['Capture_Date'],
        ImageUploadDate: r['File_Upload_Date'],
        ImageIsUpload: r['Is_Uploaded'],
        ImageIsCheck: r['Is_Uploaded'],
        FeedbackCode: r['Feedback_Code'],
        ImageFileCode: r['File_Code'],
        imgBase64,
      });
    }
    return out;
  }

  /** Whether a stored photo row refers to the file at this location (such a file must stay). */
  async isImageFileStored(filePath: string): Promise<boolean> {
    const { rows } = await this.run('SELECT COUNT(*) AS n FROM IMAGE_DETAILS WHERE File_Path = ?', [filePath]);
    return Number(rows[0]?.['n'] ?? 0) > 0;
  }

  private async imageRows(id: unknown): Promise<Row[]> {
    return (await this.run('SELECT * FROM IMAGE_DETAILS WHERE Feed_ID = ?', [id])).rows;
  }

  // ---- sending drafts (FEEDBACK_SENDING, IMAGE_UPLOADS) ----

  /** Whether the signed-in citizen has a draft on this phone (false when nobody is signed in). */
  async hasDrafts(): Promise<boolean> {
    const { rows } = await this.run("SELECT COUNT(*) AS n FROM FEEDBACK_DETAILS WHERE Feedback_Status = 'O' AND CitizenId = (SELECT id FROM USER_DETAILS LIMIT 1)");
    return Number(rows[0]?.['n'] ?? 0) > 0;
  }

  /**
   * Whether the grievance is (still) a draft of the citizen signed in now: a phone that changed
   * hands keeps the drafts of the one before, which never go under another's account.
   */
  async isDraft(id: unknown): Promise<boolean> {
    const { rows } = await this.run('SELECT Feedback_Status FROM FEEDBACK_DETAILS WHERE Feedback_Id = ? AND CitizenId = (SELECT id FROM USER_DETAILS LIMIT 1)', [id]);
    return rows[0]?.['Feedback_Status'] === 'O';
  }

  /** A draft's photos in their order, each with how far its upload got. */
  async getDraftPhotos(id: unknown): Promise<DraftPhoto[]> {
    const { rows } = await this.run(
      'SELECT i.*, u.Upload_Url, u.Upload_Size, u.Upload_Offset, u.Is_Done FROM IMAGE_DETAILS i LEFT JOIN IMAGE_UPLOADS u ON u.Image_Id = i.Image_Id ' +
        'WHERE i.Feed_ID = ? ORDER BY CAST(i.File_Count_ID AS INTEGER), i.Image_Id',
      [id],
    );
    return rows.map((r) => ({
      imageId: Number(r['Image_Id']),
      count: Number(r['File_Count_ID']),
      name: String(r['File_Name'] ?? ''),
      filePath: String(r['File_Path'] ?? ''),
      latitude: r['Lati'],
      longitude: r['Longi'],
      captureDate: r['Capture_Date'],
      thumbnailPath: r['Thumb_File_Path'],
      uploadUrl: (r['Upload_Url'] as string | null) ?? null,
      uploadSize: r['Upload_Size'] == null ? null : Number(r['Upload_Size']),
      uploadOffset: Number(r['Upload_Offset'] ?? 0),
      uploaded: r['Is_Done'] === 'Y',
    }));
  }

  /** Records a photo's upload: its address as soon as the server gave it, then each step. */
  async savePhotoUpload(imageId: number, upload: { url: string | null; size: number | null; offset: number; done: boolean }): Promise<void> {
    await this.run('INSERT OR REPLACE INTO IMAGE_UPLOADS (Image_Id, Upload_Url, Upload_Size, Upload_Offset, Is_Done) VALUES (?, ?, ?, ?, ?)', [
      imageId, upload.url, upload.size, upload.offset, upload.done ? 'Y' : 'N',
    ]);
  }

  /** The sending state of a draft, made (with a new own id) for a draft stored before there was one. */
  async getSendingState(id: number): Promise<SendingState> {
    await this.run('INSERT OR IGNORE INTO FEEDBACK_SENDING (Feedback_Id, Client_Id, Tries, Next_Try, Pause_Reason, Last_Failure) VALUES (?, ?, 0, 0, NULL, NULL)', [id, newClientId()]);
    const { rows } = await this.run('SELECT * FROM FEEDBACK_SENDING WHERE Feedback_Id = ?', [id]);
    return sendingState(rows[0] ?? {});
  }

  async setSendingState(id: number, state: Omit<SendingState, 'clientId'>): Promise<void> {
    await this.run('UPDATE FEEDBACK_SENDING SET Tries = ?, Next_Try = ?, Pause_Reason = ?, Last_Failure = ? WHERE Feedback_Id = ?', [
      state.tries, state.nextTry, state.pause, state.lastFailure, id,
    ]);
  }

  /** The signed-in citizen's drafts, oldest first, with their sending state (none for a draft never tried). */
  async getDraftsToSend(): Promise<DraftToSend[]> {
    const user = await this.getUserCitizenId();
    const { rows } = await this.run(
      "SELECT f.Feedback_Id, s.Client_Id, s.Tries, s.Next_Try, s.Pause_Reason, s.Last_Failure FROM FEEDBACK_DETAILS f LEFT JOIN FEEDBACK_SENDING s ON s.Feedback_Id = f.Feedback_Id WHERE f.Feedback_Status = 'O' AND f.CitizenId = ? ORDER BY f.Feedback_Id",
      [user.id],
    );
    return rows.map((r) => ({ feedbackId: Number(r['Feedback_Id']), ...sendingState(r) }));
  }

  /** How far the photos of each draft that began sending went up, by local identifier. */
  async getUploadSummaries(): Promise<Map<number, UploadSummary>> {
    const { rows } = await this.run(
      "SELECT i.Feed_ID, COUNT(*) AS photos, SUM(CASE WHEN u.Is_Done = 'Y' THEN 1 ELSE 0 END) AS uploaded, " +
        "AVG(CASE WHEN u.Is_Done = 'Y' THEN 1.0 WHEN u.Upload_Size > 0 THEN 1.0 * u.Upload_Offset / u.Upload_Size ELSE 0 END) AS share " +
        "FROM IMAGE_DETAILS i JOIN FEEDBACK_DETAILS f ON f.Feedback_Id = i.Feed_ID AND f.Feedback_Status = 'O' " +
        'LEFT JOIN IMAGE_UPLOADS u ON u.Image_Id = i.Image_Id GROUP BY i.Feed_ID',
    );
    return new Map(
      rows.map((r) => [
        Number(r['Feed_ID']),
        { photos: Number(r['photos']), uploadedPhotos: Number(r['uploaded'] ?? 0), share: Number(r['share'] ?? 0) },
      ]),
    );
  }

  /** Forgets what the sending of a grievance kept, once the server has it. */
  async clearSending(id: number): Promise<void> {
    await this.run('DELETE FROM IMAGE_UPLOADS WHERE Image_Id IN (SELECT Image_Id FROM IMAGE_DETAILS WHERE Feed_ID = ?)', [id]);
    await this.run('DELETE FROM FEEDBACK_SENDING WHERE Feedback_Id = ?', [id]);
  }

  // ---- hand-over record (FEEDBACK_DETAILS_TEMP) ----

  /** Empties the wizard's hand-over draft; true once done. */
  async deleteTempFeedback(): Promise<boolean> {
    await this.run('DELETE FROM FEEDBACK_DETAILS_TEMP');
    return true;
  }

  /** Hand-over record for a road chosen elsewhere (road finder, road details). */
  async addFeedbackTemp2(
    stateCode: unknown,
    districtCode: unknown,
    blockCode: unknown,
    village: unknown,
    habitation: unknown,
    roadCode: unknown,
    roadName: unknown,
    locationAddress: unknown,
  ): Promise<void> {
    await this.deleteTempFeedback();
    await this.run(
      'INSERT INTO FEEDBACK_DETAILS_TEMP (Feedback_Id, Village_Name, Habitation_Name, Road_Name, StateCode, StateName, DistrictCode, ' +
        'DistrictName, BlockCode, BlockName, IMS_PR_Road_Code, LocationAddress, Road_Code, IsforReopen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [1, village, habitation, roadName, stateCode, '', districtCode, '', blockCode, '', 1, locationAddress, roadCode, '2'].map(bindable),
    );
  }

  /** Hand-over record for reopening a closed grievance of the list. */
  async addFeedbackTempForReopen(r: Partial<GrievanceListRecord>): Promise<void> {
    await this.deleteTempFeedback();
    await this.run(
      'INSERT INTO FEEDBACK_DETAILS_TEMP (Feedback_Id, Village_Name, Habitation_Name, Road_Name, Road_Code, StateCode, StateName, DistrictCode, ' +
        'DistrictName, BlockCode, BlockName, IMS_PR_Road_Code, Parent_Feedback_Id, Feedback_Remark, IsforReopen, Feedback_Area) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        1, r.VillageName, r.HabitationName, r.RoadName, r.RoadCode, r.StateCode, '', r.DistrictCode, '', r.BlockCode, '', 1,
        r.FeedbackServerId, r.FeedbackRemark, '1', r.FeedbackArea,
      ].map(bindable),
    );
  }

  /** The hand-over record; every field the empty text when there is none. */
  async getFeedbackTemp(): Promise<HandOverRecord> {
    const { rows } = await this.run('SELECT * FROM FEEDBACK_DETAILS_TEMP');
    const r: Row = rows[0] ?? {};
    const v = (col: string) => (rows.length ? r[col] : '');
    return {
      FeedbackID: v('Feedback_Id'),
      FeedbackStateCode: v('StateCode'),
      FeedbackStateName: v('StateName'),
      FeedbackDistrictCode: v('DistrictCode'),
      FeedbackDistrictName: v('DistrictName'),
      FeedbackBlockCode: v('BlockCode'),
      FeedbackBlockName: v('BlockName'),
      FeedbackRoadName: v('Road_Name'),
      FeedbackVillageName: v('Village_Name'),
      FeedbackHabitationName: v('Habitation_Name'),
      LocationAddress: v('LocationAddress'),
      IsforReopen: v('IsforReopen'),
      RoadCode: v('Road_Code'),
      ParentFeedbackId: v('Parent_Feedback_Id'),
      FeedbackRemark: v('Feedback_Remark'),
      FeedbackArea: v('Feedback_Area'),
    };
  }

  // ---- clarification answers (CLARIFICATION_DETAILS) ----

  /** Fails when an answer for that reference number is already stored. */
  async addClarification(referenceNumber: unknown, text: unknown, submitted: unknown): Promise<void> {
    await this.run('INSERT INTO CLARIFICATION_DETAILS (GrievanceReferenceNumber, ClarificationResponse, isSubmitted) VALUES (?, ?, ?)', [
      referenceNumber, text, submitted,
    ].map(bindable));
  }

  async getClarificationDetails(referenceNumber: unknown): Promise<{ clarificationText: unknown } | null> {
    const { rows } = await this.run('SELECT ClarificationResponse FROM CLARIFICATION_DETAILS WHERE GrievanceReferenceNumber = ?', [referenceNumber]);
    return rows.length ? { clarificationText: rows[0]['ClarificationResponse'] } : null;
  }

  // ---- helpers ----

  /** One statement, after any transaction in progress has ended. */
  private run(sql: string, params?: unknown[]): Promise<SqlResult> {
    return this.lock.then(() => this.sql.execute(sql, params));
  }

  /** Runs `body` as one transaction; statements issued meanwhile wait for its end. */
  private transaction<T>(body: (exec: (sql: string, params?: unknown[]) => Promise<SqlResult>) => Promise<T>): Promise<T> {
    const exec = (sql: string, params?: unknown[]) => this.sql.execute(sql, params);
    const done = this.lock.then(async () => {
      await exec('BEGIN');
      let value: T;
      try {
        value = await body(exec);
      } catch (err) {
        await exec('ROLLBACK').catch(() => undefined);
        throw err;
      }
      if (value === false) await exec('ROLLBACK');
      else await exec('COMMIT');
      return value;
    });
    this.lock = done.catch(() => undefined);
    return done;
  }

  private async allUsers(): Promise<Row[]> {
    return (await this.run('SELECT * FROM USER_DETAILS')).rows;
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
