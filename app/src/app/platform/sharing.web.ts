import { Injectable } from '@angular/core';
import { ShareContent, Sharing } from './sharing';

/**
 * The web's ways to share: an app with a share address of its own gets that address in a new
 * window (on a phone, the app itself takes the address over); an app without one goes through the
 * browser's system share sheet, where the browser has one. Neither: the app counts as not there.
 */
const shareAddresses: Record<string, (c: ShareContent) => string | null> = {
  'com.whatsapp': (c) => 'https://wa.me/?text=' + encodeURIComponent(joined(c)),
  'com.twitter.android': (c) => 'https://twitter.com/intent/tweet?text=' + encodeURIComponent(joined(c)),
  // The sharer takes a link only: the separate link, else the first one in the message.
  'com.facebook.katana': (c) => {
    const link = c.url || /https?:\/\/\S+/.exec(c.message)?.[0];
    return link ? 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(link) : null;
  },
};

/** Opens an outside address in a new window; fails when the browser blocked it. */
export function openOutside(url: string): void {
  // With "noopener" the browser answers null whether or not it opened the window, so the
  // opener is cut by hand instead.
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The address could not be opened');
  opened.opener = null;
}

function joined(c: ShareContent): string {
  return c.url ? `${c.message} ${c.url}` : c.message;
}

@Injectable()
export class WebSharing extends Sharing {
  async canShareVia(appId: string, content: ShareContent): Promise<boolean> {
    const address = shareAddresses[appId]?.(content);
    return !!address || this.hasShareSheet(content);
  }

  async shareVia(appId: string, content: ShareContent, pasteHint?: string): Promise<void> {
    const address = shareAddresses[appId]?.(content);
    if (address) {
      if (pasteHint) await navigator.clipboard?.writeText(joined(content)).catch(() => undefined);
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
