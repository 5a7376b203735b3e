import { StatusBar } from '../status-bar';
import { CallRecorder } from './recorder';

/** Keeps the bar's resulting state besides the calls. */
export class FakeStatusBar extends CallRecorder implements StatusBar {
  overlay?: boolean;
  style?: 'default' | 'light-content' | 'black-translucent';
  background?: string;

  async overlaysWebView(overlay: boolean): Promise<void> {
    this.record('overlaysWebView', overlay);
    this.overlay = overlay;
  }

  async setStyle(style: 'default' | 'light-content' | 'black-translucent'): Promise<void> {
    this.record('setStyle', style);
    this.style = style;
  }

  async setBackgroundColor(hex: string): Promise<void> {
    this.record('setBackgroundColor', hex);
    this.background = hex;
  }
}
