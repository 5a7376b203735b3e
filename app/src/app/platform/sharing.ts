/** What a share carries; empty texts stand for "none". */
export interface ShareContent {
  message: string;
  subject?: string;
  /** A picture to attach (a data URL or file address). */
  image?: string;
  /** A separate link. */
  url?: string;
}

export interface ShareViaOptions {
  /**
   * Puts the whole text on the clipboard before the app opens: for an app that takes a link but
   * no ready text, where the citizen pastes the message. The caller tells the citizen so.
   */
  viaClipboard?: boolean;
}

/** Sharing to other apps of the phone: a named app by its package identifier, or the general share sheet. */
export abstract class Sharing {
  /** Whether the app with this package identifier is there and can share the content. */
  abstract canShareVia(appId: string, content: ShareContent): Promise<boolean>;
  /** Shares through that app; rejects when the share fails. */
  abstract shareVia(appId: string, content: ShareContent, options?: ShareViaOptions): Promise<void>;
  /** The phone's general share sheet; rejects when there is none or the share fails. */
  abstract share(content: ShareContent): Promise<void>;
}

/** The message with its separate link, as one text for apps that take a single text. */
export function sharedText(c: ShareContent): string {
  return c.url ? `${c.message} ${c.url}` : c.message;
}

/** The link an app that takes only a link gets: the separate link, else the first one in the message. */
export function sharedLink(c: ShareContent): string | undefined {
  return c.url || /https?:\/\/\S+/.exec(c.message)?.[0];
}
