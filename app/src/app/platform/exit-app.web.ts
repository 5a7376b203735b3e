import { Injectable } from '@angular/core';
import { ExitApp } from './exit-app';

/**
 * A browser tab cannot close itself unless a script opened it, so the web marks the request on the
 * document (`data-exit-requested` on <html>, counting requests) where a browser test can see it.
 */
@Injectable()
export class WebExitApp extends ExitApp {
  exit(): void {
    const root = document.documentElement;
    root.dataset['exitRequested'] = String(Number(root.dataset['exitRequested'] ?? '0') + 1);
    window.close();
  }
}
