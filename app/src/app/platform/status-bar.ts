/** The phone's status bar. */
export abstract class StatusBar {
  abstract overlaysWebView(overlay: boolean): Promise<void>;
  /** "default" (dark text), "light-content" (light text) or "black-translucent". */
  abstract setStyle(style: 'default' | 'light-content' | 'black-translucent'): Promise<void>;
  abstract setBackgroundColor(hex: string): Promise<void>;
}
