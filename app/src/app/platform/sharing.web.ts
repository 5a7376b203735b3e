import { Injectable } from '@angular/core';
import { ShareContent, ShareViaOptions, Sharing, sharedLink, sharedText } from './sharing';

/**
 * The web's ways to share: an app with a share address of its own gets that address in a new
 * window (on a phone, the app itself takes the address over); an app without one goes through the
 * browser's system share sheet, where the browser has one. Neither: the app counts as not there.
 */
const shareAddresses: Record<string, (c: ShareContent) => string | null> = {
  'com.whatsapp': (c) => 'https://wa.me/?text=' + encodeURIComponent(sharedText(c)),
  'com.twitter.android': (c) => 'https://twitter.com/intent/tweet?text=' + encodeURIComponent(sharedText(c)),
  'com.facebook.katana': (c) => facebookSharer(c),
};

/** Facebook's sharer takes a link only. */
export function facebookSharer(c: ShareContent): string | null {
  const link = sharedLink(c);
  return link ? 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(link) : null;
}

/** Opens an outside address in a new window; fails when the browser blocked it. */
export function openOutside(url: string): void {
  // With "noopener" the browser answers null whether or not it opened the window, so the
  // opener is cut by hand instead.
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The address could not be opened');
  opened.opener = null;
}

@Injectable()
export class WebSharing extends Sharing {
  async canShareVia(appId: string, content: ShareContent): Promise<boolean> {
    const address = shareAddresses[appId]?.(content);
    return !!address || this.hasShareSheet(content);
  }

  async shareVia(appId: string, content: ShareContent, options: ShareViaOptions = {}): Promise<void> {
    const address = shareAddresses[appId]?.(content);
    if (address) {
      if (options.viaClipboard) await navigator.clipboard?.writeText(sharedText(content)).catch(() => undefined);
      openOutside(address);
      return;
    }
    await this.share(content);
  }

  async share(content: ShareContent): Promise<void> {
    const data = this.shareData(content);
    if (!this.hasShareSheet(content)) throw new Error('This browser has no share sheet');
    await navigator.share(data);
  }

  private hasShareSheet(content: ShareContent): boolean {
    return typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(this.shareData(content)));
  }

  private shareData(c: ShareContent): ShareData {
    return { text: c.message, ...(c.subject ? { title: c.subject } : {}), ...(c.url ? { url: c.url } : {}) };
  }
}
