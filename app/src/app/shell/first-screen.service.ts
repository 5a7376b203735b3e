import { Injectable, Injector, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { KeyValueStorage } from '../platform/key-value-storage';
import { DatabaseService } from '../store/database.service';
import { EventService } from './event.service';

/** The first screen once the slides are out of the way: the dashboard for a stored citizen, else the entry screen. */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventService);
  private readonly router = inject(Router);

  /** Waits for the store (for ever where it never becomes ready), then routes by the user record. */
  async open(): Promise<void> {
    const target = await this.target();
    if (target === 'menu/home') this.events.publish('user:loggedin');
    await this.router.navigateByUrl(target);
  }

  private reading?: Promise<'menu/home' | 'menu/loginwrapper'>;

  /**
   * Where `open` goes: read from the store once it is ready. At start the entry screen's guard and
   * start-up ask at the same moment and share one read; a later call reads anew.
   */
  target(): Promise<'menu/home' | 'menu/loginwrapper'> {
    return (this.reading ??= (async () => {
      try {
        // Most phones that start here have a citizen stored: the frame's and the dashboard's code is
        // evaluated while the store opens instead of after it.
        void import('./menu/menu.page').catch(() => undefined);
        void import('../home/home.page').catch(() => undefined);
        await this.database.whenReady();
        return (await this.database.getUserStart()) ? 'menu/home' : 'menu/loginwrapper';
      } finally {
        this.reading = undefined;
      }
    })());
  }
}

/** How long the entry screen waits at start for the store before it is drawn all the same. */
export const START_WAIT_MS = 3000;

/**
 * The entry screen at start-up, once the slides were seen: rather than drawing the entry screen
 * while the store opens and then replacing it by the dashboard, the screen waits for the store's
 * answer (a few seconds at most) and gives way to the dashboard when a citizen is stored, whether
 * or not "Don't show again" was ticked (a signed-in citizen is never asked to sign in again). On a
 * phone whose store answers later than that, the entry screen is drawn and still gives way when the
 * answer names a citizen, unless the citizen has gone on from it meanwhile. Later visits of the
 * entry screen pass at once.
 */
@Injectable({ providedIn: 'root' })
export class StartScreenGuard {
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  // Asked for only when needed: the store behind it is not needed to pass.
  private readonly injector = inject(Injector);

  async canActivate(): Promise<boolean | UrlTree> {
    if (this.router.navigated) return true;
    const seen = await this.storage.get('showinfosilderinner').catch(() => null);
    if (seen !== true) return true;
    const reading = this.injector.get(FirstScreenService).target().catch(() => undefined);
    let timer: number | undefined;
    const late = Symbol('late');
    const target = await Promise.race([reading, new Promise<typeof late>((resolve) => (timer = window.setTimeout(() => resolve(late), START_WAIT_MS)))]);
    window.clearTimeout(timer);
    if (target === late) void reading.then((t) => t === 'menu/home' && this.stillOnEntryScreen() && this.router.navigateByUrl('menu/home'));
    return target === 'menu/home' ? this.router.parseUrl('menu/home') : true;
  }

  private stillOnEntryScreen(): boolean {
    return !this.router.getCurrentNavigation() && this.router.url.split(/[?;#]/)[0] === '/menu/loginwrapper';
  }
}
