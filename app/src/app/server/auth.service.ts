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
const FALLBACK_TEXT = 'Please check network connection';

/** Owns the server token: the token request, reading it back, and sign-out. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly keyStore = inject(KeyStore);
  private readonly database = inject(DatabaseService);
  private readonly router = inject(Router);
  private readonly events = inject(EventService);

  /** Requests a token with the mobile number and password; completes once it is stored, fails with a failure text. */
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
      throw failureText(err);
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

/** The failure text of a token request; the request body (with the password) is never logged. */
function failureText(err: unknown): string {
  if (!(err instanceof HttpErrorResponse)) {
    const message = err instanceof Error ? err.message : String(err);
    console.error('An error occurred:', message);
    return 'An error occurred:' + message;
  }
  const event = err.error;
  if (err.status === 0 || event instanceof ErrorEvent || event instanceof ProgressEvent) {
    // A lost connection or an expired time limit: the event carries no message of its own.
    const message = event instanceof ErrorEvent && event.message ? event.message : FALLBACK_TEXT;
    console.error('An error occurred:', message);
    return 'An error occurred:' + message;
  }
  const answer = parsed(event);
  if (err.status === 400 && typeof answer?.['error_description'] === 'string') {
    return answer['error_description'];
  }
  console.error('Backend returned code ' + err.status + ', body was: ' + JSON.stringify(event ?? null));
  const message = answer?.['message'];
  return typeof message === 'string' && message !== '' ? message : FALLBACK_TEXT;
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
