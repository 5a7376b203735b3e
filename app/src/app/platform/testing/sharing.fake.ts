import { ShareContent, ShareViaOptions, Sharing } from '../sharing';

/** Sharing as tests set it up: the apps present, and whether shares fail; every share is recorded. */
export class FakeSharing extends Sharing {
  installed = new Set<string>();
  failShares = false;
  hasShareSheet = true;
  readonly shared: { appId: string | null; content: ShareContent; viaClipboard?: boolean }[] = [];
  /** What the last share through the clipboard left there. */
  clipboard = '';

  async canShareVia(appId: string): Promise<boolean> {
    return this.installed.has(appId);
  }

  async shareVia(appId: string, content: ShareContent, options: ShareViaOptions = {}): Promise<void> {
    if (this.failShares) throw new Error('share failed');
    if (options.viaClipboard) this.clipboard = content.url ? `${content.message} ${content.url}` : content.message;
    this.shared.push({ appId, content, ...(options.viaClipboard ? { viaClipboard: true } : {}) });
  }

  async share(content: ShareContent): Promise<void> {
    if (this.failShares || !this.hasShareSheet) throw new Error('share failed');
    this.shared.push({ appId: null, content });
  }
}
