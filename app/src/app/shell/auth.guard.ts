import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { alertController } from '../ionic-root';
import { BackKey } from '../platform/back-key';
import { ExitApp } from '../platform/exit-app';
import { AuthService } from '../server/auth.service';
import { currentPath } from './route-path';
import { textOr } from './text-lookup';

/** Admits a screen only while a server token is stored. */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly backKey = inject(BackKey);
  private readonly exitApp = inject(ExitApp);

  async canActivate(): Promise<boolean> {
    if (await this.auth.getToken()) return true;
    // A refused route shows nothing; the back key then leads to the entry screen or out of the app.
    // Each refusal adds the pair again, and they stay for the rest of the run.
    this.backKey.register(10, () => this.onBackRefused());
    this.backKey.register(5, () => this.onBackWithAlert());
    return false;
  }

  private async onBackRefused(): Promise<void> {
    const path = currentPath(this.router.url);
    if (path === '/menu/loginwrapper') {
      this.exitApp.exit();
      return;
    }
    const t = (key: string) => textOr(this.injector, key);
    const alert = await (await alertController(this.injector)).create({
      header: t('unauthorized_lbl'),
      message: t('not_allowed_page_msg_txt'),
      buttons: [t('unauthorized_ok_lbl')],
    });
    await alert.present();
    await this.router.navigateByUrl('menu/loginwrapper');
  }

  private async onBackWithAlert(): Promise<void> {
    try {
      if (await (await alertController(this.injector)).getTop()) this.exitApp.exit();
    } catch {
      this.exitApp.exit();
    }
  }
}
