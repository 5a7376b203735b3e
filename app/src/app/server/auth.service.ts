import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { KeyStore } from '../platform/key-store';
import { KeyValueStorage } from '../platform/key-value-storage';
import { EventService } from '../shell/event.service';
import { DatabaseService } from '../store/database.service';
import { serverRoot } from './server-http';

const TOKEN_KEY = 'jwt-token';

/** Owns the server token: the token request, reading it back, and sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly keyStore = inject(KeyStore);
  private readonly database = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly events = inject(EventService);

  /** Requests a token with the mobile number and password; completes once it is stored, fails with a `TokenRefused`. */
  async login(username: string, password: string): Promise<void> {
    const body = new URLSearchParams([
      ['username', username],
      ['password', password],
      ['grant_type', 'password'],
    ]).toString();
    const headers = new HttpHeaders({
      // Not the usual form media type: the token endpoint is reached with exactly this value.
      'Content-Type': 'application/x-www-urlencoded',
      'No-Auth': 'True',
      'Access-Control-Allow-Origin': '*',
    });
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.http.post(serverRoot() + '/kavrelundtoken', body, { headers }));
    } catch (err) {
      throw tokenFailure(err);
    }
    const token = (answer as { access_token?: unknown } | null)?.access_token;
    // An answer without a token stores nothing; the sign-in screens then find no token.
    if (typeof token !== 'string' || token === '') return;
    await this.storage.set(TOKEN_KEY, await this.keyStore.encrypt(JSON.stringify(token)));
  }

  /** The token as JSON text (the token in double quotes), or nothing when none is stored. */
  async getToken(): Promise<string | undefined> {
    const stored = await this.storage.get(TOKEN_KEY);
    if (typeof stored !== 'string' || stored === '') return undefined;
    // Kept encrypted at rest so that a copied storage file shows no token.
    return (await this.keyStore.decrypt(stored)) || undefined;
  }

  /** Signs out: the user record goes first, and only when that worked the token and the screen. */
  async logout(): Promise<void> {
    const deleted = await this.database.deleteUser();
    if (deleted !== true) return;
    await this.storage.remove(TOKEN_KEY);
    // The side menu then drops the items whose screens refuse a signed-out citizen.
    this.events.publish('user:loggedout');
    await this.router.navigateByUrl('menu/loginwrapper');
  }
}

/** What went wrong with a token request, for the screens to say in the citizen's words. */
export type TokenFailureKind = 'wrong' | 'unreachable' | 'failed';

/** The rejection of `login`: the kind for the screens, the server's own text for the log only. */
export class TokenRefused extends Error {
  constructor(
    readonly kind: TokenFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'TokenRefused';
  }
}

/** The failure of a token request; the request body (with the password) is never logged. */
function tokenFailure(err: unknown): TokenRefused {
  if (!(err instanceof HttpErrorResponse)) {
    // A time limit or anything else before an answer came: no answer was had.
    const message = err instanceof Error ? err.message : String(err);
    console.error('An error occurred:', message);
    return new TokenRefused('unreachable', message);
  }
  const event = err.error;
  if (err.status === 0 || event instanceof ErrorEvent || event instanceof ProgressEvent) {
    // A lost connection or an expired time limit: the event carries no message of its own.
    const message = event instanceof ErrorEvent && event.message ? event.message : 'no connection';
    console.error('An error occurred:', message);
    return new TokenRefused('unreachable', message);
  }
  const answer = parsed(event);
  if (err.status === 400 && answer?.['error'] === 'invalid_grant') {
    return new TokenRefused('wrong', String(answer['error_description'] ?? 'invalid_grant'));
  }
  console.error('Backend returned code ' + err.status + ', body was: ' + JSON.stringify(event ?? null));
  const message = answer?.['error_description'] ?? answer?.['message'] ?? answer?.['Message'];
  return new TokenRefused('failed', typeof message === 'string' && message !== '' ? message : `status ${err.status}`);
}

function parsed(body: unknown): Record<string, unknown> | null {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}
