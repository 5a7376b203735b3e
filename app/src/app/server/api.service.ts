import { HttpClient, HttpContext, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, firstValueFrom, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { KeyValueStorage } from '../platform/key-value-storage';
import { AuthService } from './auth.service';
import { TIME_LIMIT, query, serverRoot } from './server-http';

/** An administrative code or other value sent in a query: written as text. */
export type Code = string | number;

/** The fields of a local grievance that a status request sends. */
export interface FeedbackStatusItem {
  FeedbackID: unknown;
  FeedbackServerCode: unknown;
  isTarvo: unknown;
}

/** The user record fields that an account update sends back (as `getUserDetailsAddress` gives them). */
export interface UserRecordForUpdate {
  statecode?: unknown;
  districtcode?: unknown;
  blockcode?: unknown;
  mobileNO?: unknown;
  emailId?: unknown;
  passwd?: unknown;
}

// Answers are read by the screens, each of which knows its fields.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

const OPEN_HEADERS = new HttpHeaders({
  'Content-Type': 'application/json',
  'No-Auth': 'True',
  'Access-Control-Allow-Origin': '*',
});

/**
 * A confirmed OTP answers with a value that only this caller holds; the account calls of that
 * number send it back, so that nobody else who knows the number can ride on the confirmation.
 */
const VERIFICATION = 'X-Verification';

/** No token stored: the operation sends nothing. */
const NO_TOKEN = Symbol('no token');

/** The app's side of every server operation except the token request. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  /** Kept in memory only: it is worth something for a few minutes and to this number alone. */
  private verification: { mobileno: string; value: string } | undefined;

  private root(): string {
    return serverRoot() + '/api';
  }

  // ---- open operations ----

  /**
   * The prepared sign-up request: nothing is sent until the caller subscribes. The password comes
   * before the e-mail address in the arguments, after it in the body.
   */
  registerUser(
    id: Code,
    fname: string,
    lname: string,
    statecode: Code,
    districtcode: Code,
    blockcode: Code,
    mobileNo: string,
    passwd: string,
    emailid: string,
    address: string,
    squest1: string,
    squest2: string,
    squest3: string,
    DeviceUUID: string,
  ): Observable<Answer> {
    const body = { id, fname, lname, statecode, districtcode, blockcode, mobileNo, emailid, passwd, address, squest1, squest2, squest3, DeviceUUID };
    // Completing an account on a password reset answers with the value the reset itself needs.
    return defer(() => this.http.post<Answer>(this.root() + '/registeruser', body, { headers: this.verifiedHeaders(mobileNo), observe: 'response' })).pipe(
      map((res) => this.keepVerification(mobileNo, res)),
    );
  }

  async forgotpass(mobileNo: string, passwd: string): Promise<Answer> {
    const answer = await this.verified('POST', '/forgotchangepass', mobileNo, { mobileNo, passwd });
    // The reset spent the confirmation.
    if (this.verification?.mobileno === mobileNo) this.verification = undefined;
    return answer;
  }

  getUserForgot(mobileno: string): Promise<Answer> {
    return this.verified('GET', '/getuserforgot' + query([['mobileno', mobileno]]), mobileno);
  }

  checkuser(mobileno: string): Promise<Answer> {
    return this.verified('GET', '/checkuser' + query([['mobileno', mobileno]]), mobileno);
  }

  verifyOTP(mobileno: string, otp: string): Promise<Answer> {
    return this.verified('POST', '/verifyotp', mobileno, { mobileno, otp });
  }

  /** The language goes last, so that the server writes the OTP message in the one shown. */
  generateOTP(mobileNo: string, otpfor: string): Promise<Answer> {
    return this.open('GET', '/requestotp' + query([['mobileNo', mobileNo], ['otpfor', otpfor], ['lang', this.lang()]]));
  }

  checkForApkUpdate(currentApkVersion: string): Promise<Answer> {
    return this.open('GET', '/feedback/checkForApkUpdate' + query([['currentApkVersion', currentApkVersion]]));
  }

  // ---- token operations; "no request" ones give no value without a stored token ----

  getUsersFromServer(username: string, password: string): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/user' + query([['username', username], ['password', password]]));
  }

  /**
   * Sends a grievance; `lang` is the stored language, as the draft was made in it. Its photos went
   * up before (`uploadId` in each image object), so the body is small and the ordinary limit holds.
   */
  async regFeedback(obj1: { isTarvo?: unknown } & object, obj2: unknown[]): Promise<Answer | undefined> {
    const stored = await this.storage.get('defLang');
    const lang = typeof stored === 'string' && stored !== '' ? stored : 'en';
    const body = { feedback: obj1, images: obj2, lang, isTarvo: obj1.isTarvo };
    return this.withToken(false, 'POST', '/feedback/regfeedback', body);
  }

  /** Status of the listed grievances; a failure gives no value, which the caller reads as nothing to update. */
  async getFeedbackStatus(items: FeedbackStatusItem[]): Promise<Answer | undefined> {
    const body = items.map((item) => ({
      FeedbackID: item.FeedbackID,
      FeedbackServerCode: item.FeedbackServerCode,
      isTarvo: item.isTarvo,
    }));
    try {
      return await this.withToken(false, 'POST', '/feedback/feedbackstatus', body);
    } catch {
      return undefined;
    }
  }

  getHomePageRoadCounts(stateCode: Code, districtCode: Code, blockCode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/feedback/getHomePageRoadCounts' + query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode]]));
  }

  getVillageList(stateCode: Code, districtCode: Code, blockCode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () => '/feedback/getVillageList' + query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode], ['lang', this.lang()]]));
  }

  getHabitationList(stateCode: Code, districtCode: Code, blockCode: Code, villageCode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () =>
      '/feedback/getHabitationList' + query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode], ['villageCode', villageCode], ['lang', this.lang()]]),
    );
  }

  getRoadList(stateCode: Code, districtCode: Code, blockCode: Code, villageCode: Code, habitationcode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () =>
      '/feedback/getRoadList' +
      query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode], ['villageCode', villageCode], ['habitationcode', habitationcode], ['lang', this.lang()]]),
    );
  }

  getNearbyRoads(stateCode: Code, districtCode: Code, blockCode: Code, villageCode: Code, habitationcode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () =>
      '/feedback/getNearbyRoads' +
      query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode], ['villageCode', villageCode], ['habitationcode', habitationcode], ['lang', this.lang()]]),
    );
  }

  /** The district, block, village and habitation of ours nearest to a position; `{}` where there is none. */
  nearestPlace(latitude: number, longitude: number): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/feedback/nearestPlace' + query([['latitude', latitude], ['longitude', longitude]]));
  }

  /** A block's villages, habitations and roads with their positions, for a map without tiles. */
  getMapPlaces(stateCode: Code, districtCode: Code, blockCode: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () => '/feedback/getMapPlaces' + query([['stateCode', stateCode], ['districtCode', districtCode], ['blockCode', blockCode], ['lang', this.lang()]]));
  }

  /** One page of the signed-in citizen's own grievances on the server, newest first. */
  getMyFeedbackList(offset: number, limit: number): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/feedback/myFeedbackList' + query([['offset', offset], ['limit', limit]]));
  }

  /** A photo of the citizen's grievance on the server, as its thumbnail unless `full`. */
  async getFeedbackPhoto(feedbackID: Code, n: Code, full = false): Promise<Blob | undefined> {
    const token = await this.bareToken();
    if (token === NO_TOKEN) return undefined;
    const path = '/feedback/feedbackPhoto' + query([['feedbackID', feedbackID], ['n', n], ...(full ? [['size', 'full'] as [string, Code]] : [])]);
    return firstValueFrom(this.http.get(this.root() + path, { headers: new HttpHeaders({ Authorization: 'bearer ' + token }), responseType: 'blob' }));
  }

  getRoadListCategoryWise(levelRoadID: Code, stateID: Code, districtID: Code, blockID: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/feedback/getRoadListCategoryWise' + query([['levelRoadID', levelRoadID], ['stateID', stateID], ['districtID', districtID], ['blockID', blockID]]));
  }

  getReplyForFeedback(feedbackID: Code, feedbackStatus: string): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', () => '/feedback/getReplyForFeedback' + query([['feedbackID', feedbackID], ['feedbackStatus', feedbackStatus], ['lang', this.lang()]]));
  }

  /** The outside system's record; it may carry the final document as Base64, hence the longer limit. */
  getReplyForFeedbackNonTarvo(RegistrationNumber: string, EmailOrMobile: Code): Promise<Answer> {
    return this.withToken(true, 'POST', '/feedback/cpgramfeedbackstatus', { RegistrationNumber, EmailOrMobile }, environment.submitTimeoutMs);
  }

  getFinalClosureByRegNo(regNo: string): Promise<Answer> {
    return this.withToken(true, 'GET', '/feedback/finalClosureByRegNo' + query([['regNo', regNo]]));
  }

  getClarificationListByRegNo(regNo: string): Promise<Answer> {
    return this.withToken(true, 'GET', '/feedback/ClarificationByRegNo' + query([['regNo', regNo]]));
  }

  submitClarification(GrievanceReferenceNumber: string, clarificationResponse: string): Promise<Answer> {
    return this.withToken(true, 'POST', '/feedback/registerReminderClarificationReply', { GrievanceReferenceNumber, clarificationResponse });
  }

  /** Sends the home area and password of the record; a failure gives no value, read as a failed update. */
  async updateUser(record: UserRecordForUpdate): Promise<Answer | undefined> {
    const body = {
      statecode: record.statecode,
      districtcode: record.districtcode,
      blockcode: record.blockcode,
      mobileNo: record.mobileNO,
      emailid: record.emailId,
      passwd: record.passwd,
    };
    try {
      return await this.withToken(false, 'POST', '/updateuser', body);
    } catch {
      return undefined;
    }
  }

  /** Whether the citizen gets an SMS on each reply and closure; no value without a token or when it fails. */
  async getSmsNotify(): Promise<boolean | undefined> {
    return smsSetting(await this.withToken(false, 'GET', '/notifications').catch(() => undefined));
  }

  /** Switches those messages on or off; the server's setting afterwards, or no value when it fails. */
  async setSmsNotify(smsNotify: boolean): Promise<boolean | undefined> {
    return smsSetting(await this.withToken(false, 'POST', '/notifications', { smsNotify }).catch(() => undefined));
  }

  /** The reply's pictures and documents as Base64: as large as a submission, so the same longer limit. */
  getReplyFileOfFeedback(feedbackID: Code): Promise<Answer | undefined> {
    return this.withToken(false, 'GET', '/feedback/getReplyFileOfFeedback' + query([['feedbackID', feedbackID]]), undefined, environment.submitTimeoutMs);
  }

  // ---- plumbing ----

  /** The language the texts use right now. */
  private lang(): string {
    return this.translate.getCurrentLang() || 'en';
  }

  private open(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    return this.send(method, path, OPEN_HEADERS, body);
  }

  /** An open operation about a number: carries the number's verification when one is held, keeps a new one. */
  private async verified(method: 'GET' | 'POST', path: string, mobileno: string, body?: unknown): Promise<Answer> {
    const res = await firstValueFrom(this.http.request<Answer>(method, this.root() + path, { headers: this.verifiedHeaders(mobileno), body, observe: 'response' }));
    return this.keepVerification(mobileno, res);
  }

  private verifiedHeaders(mobileno: string): HttpHeaders {
    const held = this.verification;
    return held && held.mobileno === mobileno ? OPEN_HEADERS.set(VERIFICATION, held.value) : OPEN_HEADERS;
  }

  private keepVerification(mobileno: string, res: HttpResponse<Answer>): Answer {
    const value = res.headers.get(VERIFICATION);
    if (value) this.verification = { mobileno, value };
    return res.body;
  }

  /**
   * A token operation. `sendAnyway` false: no stored token, no request and no value. The address is
   * built after the token read, so that a language read from the texts is the one current when
   * the request leaves.
   */
  private async withToken(sendAnyway: boolean, method: 'GET' | 'POST', path: string | (() => string), body?: unknown, limit?: number): Promise<Answer | undefined> {
    const token = await this.bareToken();
    if (token === NO_TOKEN && !sendAnyway) return undefined;
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      Authorization: 'bearer ' + (token === NO_TOKEN ? '' : token),
    });
    return this.send(method, typeof path === 'string' ? path : path(), headers, body, limit);
  }

  /** The token without its JSON quotes; a stored text that is not JSON fails the operation before sending. */
  private async bareToken(): Promise<string | typeof NO_TOKEN> {
    const text = await this.auth.getToken();
    if (!text) return NO_TOKEN;
    const token: unknown = JSON.parse(text);
    if (typeof token !== 'string') throw new Error('The stored token is not a token');
    return token;
  }

  private send(method: 'GET' | 'POST', path: string, headers: HttpHeaders, body?: unknown, limit?: number): Promise<Answer> {
    const context = limit === undefined ? undefined : new HttpContext().set(TIME_LIMIT, limit);
    return firstValueFrom(this.http.request<Answer>(method, this.root() + path, { headers, body, context }));
  }
}

function smsSetting(answer: Answer | undefined): boolean | undefined {
  const on = (answer as { smsNotify?: unknown } | null | undefined)?.smsNotify;
  return typeof on === 'boolean' ? on : undefined;
}
