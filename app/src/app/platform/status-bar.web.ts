import { Injectable } from '@angular/core';
import { StatusBar } from './status-bar';

/** The browser has no status bar; its nearest relative is the theme colour, which follows the background. */
@Injectable()
export class WebStatusBar extends StatusBar {
  async overlaysWebView(overlay: boolean): Promise<void> {
    void overlay;
  }

  async setStyle(style: 'default' | 'light-content' | 'black-translucent'): Promise<void> {
    void style;
  }

  async setBackgroundColor(hex: string): Promise<void> {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hex);
  }
}
