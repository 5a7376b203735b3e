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
  road_name: string;
  road_code: string;
  area: string;
  remark: string;
  upload_date: string;
  approval_date: string | null;
  registration_no: string | null;
  parent_id: number | null;
  position: Position | null;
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
}

export interface Me {
  login: string;
  name: string;
  role: string;
  designation: string;
  allDistricts: boolean;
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
}

export interface HistoryEvent {
  kind: 'filed' | 'replied' | 'closed' | 'reopened' | 'linked';
  at: string | null;
  parentId?: number;
  childId?: number;
  otherId?: number;
  text?: string;
  officer?: string | null;
  files?: { id: number; kind: string; name: string }[];
}

export interface Summary {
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
  sameMatter: Summary[];
  duplicates: Summary[];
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

function params(f: Partial<Filters> & { offset?: number; limit?: number }): HttpParams {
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
  /** Ends the session on the server, so that the token opens nothing any more. */
  signOut() {
    return this.run(this.http.post<{ signedOut: boolean }>(`${OFFICER_API}/signout`, {}));
  }
  me() {
    return this.run(this.http.get<Me>(`${OFFICER_API}/me`));
  }
  page(f: Filters, offset: number, limit: number) {
    return this.run(this.http.get<ListPage>(`${OFFICER_API}/grievances/page`, { params: params({ ...f, offset, limit }) }));
  }
  exportCsv(f: Filters) {
    return this.run(this.http.get(`${OFFICER_API}/grievances/export`, { params: params(f), responseType: 'blob', observe: 'response' }), environment.submitTimeoutMs);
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
  reply(id: number, reply: string, images: string[], pdfs: string[]) {
    return this.run(this.http.post<{ replyId: number }>(`${OFFICER_API}/grievances/${id}/reply`, { reply, images, pdfs: pdfs.map((base64) => ({ base64 })) }), environment.submitTimeoutMs);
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
  finalClosure(registrationNumber: string, remark: string, pdf: string | null) {
    return this.run(this.http.post<{ done: boolean }>(`${OFFICER_API}/outside/final`, { registrationNumber, remark, ...(pdf ? { pdf: { base64: pdf } } : {}) }), environment.submitTimeoutMs);
  }
}
