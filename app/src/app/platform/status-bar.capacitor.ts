import { Injectable } from '@angular/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

// The plugin names styles by the background they suit: "Dark" means light text.
const STYLES = { default: Style.Default, 'light-content': Style.Dark, 'black-translucent': Style.Dark } as const;

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  async overlaysWebView(overlay: boolean): Promise<void> {
    await StatusBarPlugin.setOverlaysWebView({ overlay });
  }

  async setStyle(style: 'default' | 'light-content' | 'black-translucent'): Promise<void> {
    await StatusBarPlugin.setStyle({ style: STYLES[style] });
  }

  async setBackgroundColor(hex: string): Promise<void> {
    await StatusBarPlugin.setBackgroundColor({ color: hex });
  }
}
