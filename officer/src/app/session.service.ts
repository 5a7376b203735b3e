import { Injectable, inject, signal } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { Subject } from 'rxjs';

export interface OfficerSession {
  token: string;
  name: string;
  role: string;
  /** Epoch milliseconds after which the server refuses the token. */
  expiresAt: number;
}

const KEY = 'kvoSession';
const CHANNEL = 'kvo-session';
/** How long a new tab waits for a signed-in tab of the browser to hand over its session. */
const ASK_MS = 400;

type Message = { type: 'ask' } | { type: 'session'; session: OfficerSession } | { type: 'signout' };

const usable = (s: OfficerSession | null | undefined): s is OfficerSession =>
  !!s && typeof s.token === 'string' && !!s.token && typeof s.expiresAt === 'number' && s.expiresAt > Date.now();

/**
 * The officer API's session, kept per tab in session storage (never a cookie, never on disk past
 * the browser session) and handed between the tabs of one browser: a new tab asks the others over a
 * BroadcastChannel, which only pages of this origin can hear, and signing out in one tab signs out
 * every tab.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  readonly current = signal<OfficerSession | null>(this.read());
  /** A sign-out that came from another tab, or from the server refusing the session. */
  readonly endedElsewhere = new Subject<void>();
  private readonly channel: BroadcastChannel | null = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  private asking: Promise<void> | null = null;
  private answered: (() => void) | null = null;

  constructor() {
    this.channel?.addEventListener('message', (e: MessageEvent<Message>) => this.hear(e.data));
  }

  private hear(m: Message): void {
    if (!m || typeof m !== 'object') return;
    if (m.type === 'ask') {
      const s = this.current();
      if (usable(s)) this.post({ type: 'session', session: s });
    } else if (m.type === 'session') {
      if (!usable(m.session)) return;
      const mine = this.current();
      if (!mine || mine.token !== m.session.token) this.keep(m.session);
      this.answered?.();
    } else if (m.type === 'signout') {
      if (this.current()) {
        this.drop();
        this.endedElsewhere.next();
      }
    }
  }

  private post(m: Message): void {
    try {
      this.channel?.postMessage(m);
    } catch {
      /* a closed channel: this tab alone */
    }
  }

  private read(): OfficerSession | null {
    try {
      const s = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as OfficerSession | null;
      return usable(s) ? s : null;
    } catch {
      return null;
    }
  }

  private keep(s: OfficerSession): void {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(s));
    } catch {
      /* memory only */
    }
    this.current.set(s);
  }

  private drop(): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      /* nothing kept */
    }
    this.current.set(null);
  }

  /** Resolves once this tab has a session, or no other tab offered one in time. */
  ready(): Promise<void> {
    if (this.token() || !this.channel) return Promise.resolve();
    this.asking ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.answered = null;
        this.asking = null;
        resolve();
      };
      const timer = setTimeout(done, ASK_MS);
      this.answered = done;
      this.post({ type: 'ask' });
    });
    return this.asking;
  }

  /** A new session: this tab's, and every other tab of the browser that has none or an older one. */
  start(s: OfficerSession): void {
    this.keep(s);
    this.post({ type: 'session', session: s });
  }

  /** Signs out here and in every other tab. */
  end(): void {
    this.drop();
    this.post({ type: 'signout' });
  }

  token(): string | null {
    const s = this.current();
    if (s && s.expiresAt <= Date.now()) {
      this.drop();
      return null;
    }
    return s?.token ?? null;
  }
}

export const signedInGuard: CanActivateFn = async (_route, state) => {
  const session = inject(SessionService);
  const router = inject(Router);
  await session.ready();
  return session.token() ? true : router.createUrlTree(['/signin'], state.url && state.url !== '/grievances' ? { queryParams: { next: state.url } } : {});
};

/** Where to go after signing in: a page of the console that was asked for, else the list. */
export const afterSignIn = (next: string | null | undefined) => (next && /^\/(grievances|messages)(\/[0-9]+)?(\?[^#]*)?$/.test(next) ? next : '/grievances');
