import { HttpClient, HttpErrorResponse, HttpInterceptorFn, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, firstValueFrom, tap, timeout } from 'rxjs';
import { environment } from '../environments/environment';
import { SessionService } from './session.service';

export const OFFICER_API = `${environment.serverBaseUrl}/KavrelundWebApiNew/officer`;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The Hindi of a grievance's places by their codes; null where none is kept. */
export interface PlaceNamesHi {
  state: string | null;
  district: string | null;
  block: string | null;
}

/** A grievance's block, district and (with `withState`) state, in Hindi where the console is in Hindi and a name is kept. */
export function placeText(g: Pick<ListRow, 'state_name' | 'district_name' | 'block_name' | 'place_hi'>, hindi: boolean, withState = true): string {
  const hi = hindi ? g.place_hi : undefined;
  const parts = [hi?.block || g.block_name, hi?.district || g.district_name, ...(withState ? [hi?.state || g.state_name] : [])];
  return parts.join(', ');
}

export interface ListRow {
  id: number;
  code: string;
  status: string;
  is_tarvo: string;
  state_code: string;
  state_name: string;
  district_code: string;
  district_name: string;
  block_code: string;
  block_name: string;
  place_hi?: PlaceNamesHi;
  road_name: string;
  road_code: string;
  area: string;
  remark: string;
  upload_date: string;
  approval_date: string | null;
  registration_no: string | null;
  parent_id: number | null;
  position: Position | null;
  /** Whole days open, or taken until the closure. */
  days: number;
  /** The district's target for the category, in days. */
  target: number;
  overdue: boolean;
  owner: { id: number; name: string } | null;
  matter: { id: number; size: number } | null;
  lastActionAt: string;
}

export interface ListPage {
  total: number;
  offset: number;
  limit: number;
  rows: ListRow[];
}

export interface Filters {
  status: 'I' | 'F' | 'all';
  isTarvo: '' | 'Y' | 'N';
  district: string;
  block: string;
  from: string;
  to: string;
  assigned: '' | 'me' | 'none';
  overdue: '' | 'Y';
  sort: 'newest' | 'age' | 'action';
  /** A search: the other filters are set aside while it is there. */
  q: string;
}

export interface Summary {
  open: number;
  overdue: number;
  closedThisMonth: number;
  mine: number;
  defaultTarget: number;
}

export interface MapPoint {
  id: number;
  lat: number;
  lon: number;
  status: string;
  isTarvo: string;
  overdue: boolean;
}

export interface PlaceLabel {
  code: string;
  stateCode: string;
  name: string;
  nameHi: string | null;
  nameOd: string | null;
  lat: number;
  lon: number;
}

export interface Officer {
  id: number;
  name: string;
  role: string;
  designation: string;
}

export interface Template {
  id: number;
  state_code: string;
  district_code: string;
  title: string;
  text: string;
}

export interface TransferTargets {
  states: { code: string; name: string; nameHi: string | null }[];
  districts: { stateCode: string; districtCode: string; name: string; nameHi: string | null; blocks: { code: string; name: string; nameHi: string | null }[] }[];
}

export interface Undelivered {
  id: number;
  grievance: string;
  kind: string;
  lang: string;
  status: string;
  attempts: number;
  lastError: string | null;
  createdAt: string | null;
  nextAttemptAt: string | null;
}

/** A reply's text and files as the reply form gives them. */
export interface ReplyDraft {
  text: string;
  images: { data: string; name: string }[];
  pdfs: { base64: string; name: string }[];
}

export type BulkAction = 'reply' | 'close' | 'matter' | 'assign';

export interface Me {
  id: number;
  login: string;
  name: string;
  role: string;
  designation: string;
  allDistricts: boolean;
  mayTransfer: boolean;
  districts: {
    stateCode: string;
    districtCode: string;
    stateName: string;
    stateNameHi: string | null;
    districtName: string;
    districtNameHi: string | null;
    blocks: { code: string; name: string; nameHi: string | null }[];
  }[];
}

export interface Detail {
  grievance: ListRow & { village_code: string; habitation: string; location_address: string | null; is_contacted: string; capture_date: string; reference_no: string | null };
  contact: { name: string; mobile: string } | null;
  images: { count_number: number; capture_date: string; latitude: string; longitude: string; width: number | null; height: number | null; available: boolean }[];
  replies: { id: number; reply: string; reply_date: string; officer_id: number }[];
  outside: Record<string, string | boolean | null> | null;
  clarifications: { kind: 'request' | 'response'; text: string; at: string }[];
  work: { days: number; target: number; overdue: boolean; owner: { id: number; name: string } | null; matter: { id: number; size: number } | null };
}

export interface HistoryEvent {
  kind: 'filed' | 'replied' | 'closed' | 'reopened' | 'note' | 'assigned' | 'transferred' | 'matter' | 'matter_left' | 'outside_action' | 'outside_clarification' | 'outside_final' | 'clarification_answer';
  at: string | null;
  actor: 'citizen' | 'officer' | 'outside';
  officer: string | null;
  parentId?: number;
  childId?: number;
  otherIds?: number[];
  text?: string | null;
  internal?: boolean;
  files?: { id: number; kind: string; name: string }[];
  to?: string | null;
  from?: string;
  place?: string;
  fromHi?: string;
  placeHi?: string;
  status?: string;
  outsideOfficer?: string;
}

export interface GrievanceSummary {
  id: number;
  code: string;
  status: string;
  is_tarvo: string;
  road_name: string;
  road_code: string;
  block_name: string;
  area: string;
  remark: string;
  upload_date: string;
}

export interface Related {
  history: HistoryEvent[];
  sameMatter: GrievanceSummary[];
  duplicates: GrievanceSummary[];
}

export interface OutsideAction {
  registrationNumber: string;
  currentStatus?: string;
  remark?: string;
  officerName?: string;
  officerDesignation?: string;
  officerEmail?: string;
  officerAddress?: string;
  officerPhone?: string;
}

/** Bearer token on the officer API only; a refused session sends the officer back to sign in. */
export const officerInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  if (!req.url.startsWith(`${OFFICER_API}/`) || req.url === `${OFFICER_API}/token`) return next(req);
  const token = session.token();
  const sent = token ? req.clone({ setHeaders: { Authorization: `bearer ${token}` } }) : req;
  return next(sent).pipe(
    tap({
      error: (err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 401) {
          session.end();
          void router.navigate(['/signin']);
        }
      },
    }),
  );
};

/** What a failed request means to the officer, in the words the server gave when it gave some. */
export function failureText(err: unknown, t: (key: string) => string): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return t('err_offline');
    const body = err.error;
    const given = body && typeof body === 'object' ? body.Message ?? body.error_description : null;
    if (typeof given === 'string' && given) return given;
    return `${t('err_server')} (${err.status})`;
  }
  if (err && typeof err === 'object' && (err as Error).name === 'TimeoutError') return t('err_timeout');
  return t('err_server');
}

function params(f: object): HttpParams {
  let p = new HttpParams();
  for (const [k, v] of Object.entries(f)) if (v !== '' && v !== undefined && v !== null) p = p.set(k, String(v));
  return p;
}

@Injectable({ providedIn: 'root' })
export class OfficerApi {
  private readonly http = inject(HttpClient);

  private run<T>(o: Observable<T>, ms = environment.requestTimeoutMs): Promise<T> {
    return firstValueFrom(o.pipe(timeout(ms)));
  }

  signIn(login: string, password: string) {
    return this.run(this.http.post<{ access_token: string; expires_in: number; name: string; role: string }>(`${OFFICER_API}/token`, { login, password }));
  }
  /** Ends the session on the server, so that the token opens nothing any more; the console signs out whatever the answer. */
  signOut() {
    return this.run(this.http.post<{ signedOut: boolean }>(`${OFFICER_API}/signout`, {}), 5000);
  }
  me() {
    return this.run(this.http.get<Me>(`${OFFICER_API}/me`));
  }
  page(f: Filters, offset: number, limit: number) {
    return this.run(this.http.get<ListPage>(`${OFFICER_API}/grievances/page`, { params: params({ ...f, offset, limit }) }));
  }
  exportCsv(f: Filters, lang: string) {
    return this.run(this.http.get(`${OFFICER_API}/grievances/export`, { params: params({ ...f, lang }), responseType: 'blob', observe: 'response' }), environment.submitTimeoutMs);
  }
  summary(district: string) {
    return this.run(this.http.get<Summary>(`${OFFICER_API}/grievances/summary`, { params: params({ district }) }));
  }
  points(f: Filters) {
    return this.run(this.http.get<{ points: MapPoint[]; truncated: boolean }>(`${OFFICER_API}/grievances/points`, { params: params(f) }));
  }
  placeLabels() {
    return this.run(this.http.get<{ states: PlaceLabel[]; districts: PlaceLabel[] }>(`${OFFICER_API}/map/places`));
  }
  villages(box: { west: number; south: number; east: number; north: number }) {
    return this.run(this.http.get<PlaceLabel[]>(`${OFFICER_API}/map/villages`, { params: params(box) }));
  }
  bulk(ids: number[], action: BulkAction, extra: { reply?: ReplyDraft; officerId?: number | null } = {}) {
    const r = extra.reply;
    const body = { ids, action, ...(r ? { reply: r.text, images: r.images, pdfs: r.pdfs } : {}), ...(extra.officerId !== undefined ? { officerId: extra.officerId } : {}) };
    return this.run(this.http.post<{ action: string; count: number; changed: number }>(`${OFFICER_API}/grievances/bulk`, body), environment.submitTimeoutMs);
  }
  note(id: number, text: string) {
    return this.run(this.http.post<{ noted: boolean }>(`${OFFICER_API}/grievances/${id}/notes`, { text }));
  }
  officers(id: number) {
    return this.run(this.http.get<Officer[]>(`${OFFICER_API}/grievances/${id}/officers`));
  }
  assign(id: number, officerId: number | null) {
    return this.run(this.http.post<{ officerId: number | null; changed: boolean }>(`${OFFICER_API}/grievances/${id}/assign`, { officerId }));
  }
  transferTargets(state?: string) {
    return this.run(this.http.get<TransferTargets>(`${OFFICER_API}/transfer/targets`, { params: params({ state }) }));
  }
  transfer(id: number, district: string, block: string) {
    return this.run(this.http.post<{ transferred: boolean }>(`${OFFICER_API}/grievances/${id}/transfer`, { district, block }));
  }
  templates(district: string) {
    return this.run(this.http.get<Template[]>(`${OFFICER_API}/templates`, { params: params({ district }) }));
  }
  saveTemplate(district: string, title: string, text: string) {
    return this.run(this.http.post<{ id: number }>(`${OFFICER_API}/templates`, { district, title, text }));
  }
  deleteTemplate(id: number) {
    return this.run(this.http.delete<{ deleted: boolean }>(`${OFFICER_API}/templates/${id}`));
  }
  undelivered() {
    return this.run(this.http.get<Undelivered[]>(`${OFFICER_API}/notifications/undelivered`));
  }
  resend(id: number) {
    return this.run(this.http.post<{ queued: boolean }>(`${OFFICER_API}/notifications/${id}/retry`, {}));
  }
  detail(id: number) {
    return this.run(this.http.get<Detail>(`${OFFICER_API}/grievances/${id}`));
  }
  related(id: number) {
    return this.run(this.http.get<Related>(`${OFFICER_API}/grievances/${id}/related`));
  }
  photo(id: number, n: number) {
    return this.run(this.http.get(`${OFFICER_API}/grievances/${id}/images/${n}`, { responseType: 'blob' }));
  }
  replyFile(id: number, fileId: number) {
    return this.run(this.http.get(`${OFFICER_API}/grievances/${id}/reply-files/${fileId}`, { responseType: 'blob' }));
  }
  reply(id: number, r: ReplyDraft) {
    return this.run(this.http.post<{ replyId: number }>(`${OFFICER_API}/grievances/${id}/reply`, { reply: r.text, images: r.images, pdfs: r.pdfs }), environment.submitTimeoutMs);
  }
  close(id: number) {
    return this.run(this.http.post<{ feedbackStatus: string }>(`${OFFICER_API}/grievances/${id}/close`, {}));
  }
  sameMatter(id: number, otherId: number, linked: boolean) {
    return this.run(this.http.post<{ linked: boolean }>(`${OFFICER_API}/grievances/${id}/same-matter`, { otherId, linked }));
  }
  outsideAction(a: OutsideAction) {
    return this.run(this.http.post<{ done: boolean }>(`${OFFICER_API}/outside/action`, a));
  }
  clarify(registrationNumber: string, text: string) {
    return this.run(this.http.post<{ done: boolean }>(`${OFFICER_API}/outside/clarification`, { registrationNumber, text }));
  }
  finalClosure(registrationNumber: string, remark: string, pdf: { base64: string; name: string } | null) {
    return this.run(this.http.post<{ done: boolean }>(`${OFFICER_API}/outside/final`, { registrationNumber, remark, ...(pdf ? { pdf } : {}) }), environment.submitTimeoutMs);
  }
}
