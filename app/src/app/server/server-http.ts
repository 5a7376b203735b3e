import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';

/** Time limit of one request in milliseconds; a submission carrying photos sets a longer one. */
export const TIME_LIMIT = new HttpContextToken<number>(() => environment.requestTimeoutMs);

/** The server's address followed by the fixed base path; an empty base address means the page's own origin. */
export function serverRoot(): string {
  return environment.serverBaseUrl.replace(/\/+$/, '') + '/KavrelundWebApiNew';
}

/** Query text of the pairs in their given order, every value percent-encoded. */
export function query(pairs: [string, unknown][]): string {
  return '?' + pairs.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

const PASSWORD_IN_QUERY = /[?&](password|passwd)=/i;

/** The address without its query when the query carries a password. */
export function loggableUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  return PASSWORD_IN_QUERY.test(url) ? url.slice(0, url.indexOf('?')) : url;
}

/**
 * Every request gets a time limit: on a slow rural network an answer may never come, and a screen
 * waiting for ever keeps its loading indicator up. An expired request fails exactly like a lost
 * connection (status 0), so every caller's existing failure path closes its indicator.
 * Failures are rebuilt without a password-bearing query, because their message and `url` end up
 * in logs and error reports.
 */
export const serverInterceptor: HttpInterceptorFn = (req, next) => {
  const limit = req.context.get(TIME_LIMIT);
  return next(req).pipe(
    // Only the Sent event and the answer arrive (no progress events are asked for), so the gap
    // between them is the whole wait.
    timeout({
      each: limit,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              status: 0,
              statusText: 'Unknown Error',
              url: req.urlWithParams,
              error: new ProgressEvent('timeout'),
            }),
        ),
    }),
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse && loggableUrl(err.url) !== err.url) {
        return throwError(
          () =>
            new HttpErrorResponse({
              status: err.status,
              statusText: err.statusText,
              url: loggableUrl(err.url) ?? undefined,
              headers: err.headers,
              error: err.error,
            }),
        );
      }
      return throwError(() => err);
    }),
  );
};
