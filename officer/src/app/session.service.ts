import { Injectable, inject, signal } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

export interface OfficerSession {
  token: string;
  name: string;
  role: string;
  /** Epoch milliseconds after which the server refuses the token. */
  expiresAt: number;
}

const KEY = 'kvoSession';

/**
 * The officer API's session, kept for this tab only (session storage, never a cookie): closing the
 * tab signs out, and no other site's request can carry it.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  readonly current = signal<OfficerSession | null>(this.read());

  private read(): OfficerSession | null {
    try {
      const s = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as OfficerSession | null;
      return s && s.token && s.expiresAt > Date.now() ? s : null;
    } catch {
      return null;
    }
  }

  start(s: OfficerSession): void {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(s));
    } catch {
      /* memory only */
    }
    this.current.set(s);
  }

  end(): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      /* nothing kept */
    }
    this.current.set(null);
  }

  token(): string | null {
    const s = this.current();
    if (s && s.expiresAt <= Date.now()) {
      this.end();
      return null;
    }
    return s?.token ?? null;
  }
}

export const signedInGuard: CanActivateFn = () => {
  const session = inject(SessionService);
  return session.token() ? true : inject(Router).createUrlTree(['/signin']);
};
