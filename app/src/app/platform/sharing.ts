/** What a share carries; empty texts stand for "none". */
export interface ShareContent {
  message: string;
  subject?: string;
  /** A picture to attach (a data URL or file address). */
  image?: string;
  /** A separate link. */
  url?: string;
}

/** Sharing to other apps of the phone: a named app by its package identifier, or the general share sheet. */
export abstract class Sharing {
  /** Whether the app with this package identifier is there and can share the content. */
  abstract canShareVia(appId: string, content: ShareContent): Promise<boolean>;
  /**
   * Shares through that app; rejects when the share fails. `pasteHint` is shown where the app
   * takes no ready text and the citizen has to paste it (the text is put on the clipboard first).
   */
  abstract shareVia(appId: string, content: ShareContent, pasteHint?: string): Promise<void>;
  /** The phone's general share sheet; rejects when there is none or the share fails. */
  abstract share(content: ShareContent): Promise<void>;
}
