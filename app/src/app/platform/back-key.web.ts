import { Injectable, inject } from '@angular/core';
import { Platform } from '../ionic-root';
import { BackKey } from './back-key';

/**
 * The toolkit's back-button events: they come from the phone's back key in the app and from the
 * document's "backbutton" event in a browser, and they share one priority scale with the toolkit's
 * own handlers (router 0, menu 99, overlays 100). The toolkit gives a press to the highest priority
 * and, among equal ones, to the one registered last.
 */
@Injectable()
export class IonicBackKey extends BackKey {
  private readonly platform = inject(Platform);

  register(priority: number, handler: () => void | Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }
}
