import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { tap } from 'rxjs';
import { environment } from '../environments/environment';

const OFFICER_PREFIX = `${environment.serverBaseUrl}/KavrelundWebApiNew/officer/`;
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEPT_MOST = 200;

/**
 * Keys of the actions whose outcome this tab has not learnt: a dropped connection, a time limit, a
 * balancer's 502 while a server restarts. Sending the same action again (same address, same body)
 * takes the same key, so the server carries it out once and answers the resend with the first
 * answer; an answer that settles the action frees its key, and the next action gets a new one.
 */
const undecided = new Map<string, string>();

/** A 53-bit digest of the body: enough to tell one officer's actions apart, cheap on a body of megabytes. */
function digest(text: string): string {
  let h1 = 0xdeadbeef ^ text.length;
  let h2 = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/** A version 4 UUID; `randomUUID` exists only on HTTPS and localhost, the random bytes everywhere. */
function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether an answer leaves it open if the action was carried out. */
const unsettled = (err: HttpErrorResponse) => err.status === 0 || err.status >= 500 || err.status === 408 || err.status === 429 || (err.status === 409 && err.headers.has('Retry-After'));

/** Every state-changing request of the officer API carries an `Idempotency-Key`. */
export const idempotencyInterceptor: HttpInterceptorFn = (req, next) => {
  if (!CHANGING.has(req.method) || !req.url.startsWith(OFFICER_PREFIX) || req.url === `${OFFICER_PREFIX}token`) return next(req);
  const body = req.serializeBody();
  // A body that is not text (none is, today) gets a key of its own each time.
  const action = typeof body === 'string' || body === null ? `${req.method} ${req.urlWithParams} ${digest(body ?? '')}` : null;
  const key = (action && undecided.get(action)) || newKey();
  if (action) {
    undecided.delete(action);
    undecided.set(action, key);
    if (undecided.size > KEPT_MOST) undecided.delete(undecided.keys().next().value!);
  }
  const settle = () => {
    if (action && undecided.get(action) === key) undecided.delete(action);
  };
  return next(req.clone({ setHeaders: { 'Idempotency-Key': key } })).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) settle();
      },
      error: (err: unknown) => {
        if (err instanceof HttpErrorResponse && !unsettled(err)) settle();
      },
    }),
  );
};
