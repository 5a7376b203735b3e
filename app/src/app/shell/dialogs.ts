import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { MessageBox } from '../platform/message-box';
import { CommonService, alertText } from './common.service';

/** A loading indicator that may be closed any number of times. */
export interface Indicator {
  dismiss(): Promise<void>;
}

/**
 * The dialogs of the screens beyond the one-button alert of CommonService: questions,
 * message boxes whose one button acts, the loading indicator and toasts. Callers look their texts
 * up right before the dialog opens.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly common = inject(CommonService);
  private readonly messageBox = inject(MessageBox);

  t(key: string): string {
    return this.translate.instant(key) as string;
  }

  /** Shows the indicator; every path of the caller closes it again (closing twice is harmless). */
  async loading(message = this.t('plz_wait_msg_txt')): Promise<Indicator> {
    const el = await this.loadings.create({ message });
    await el.present();
    let closed = false;
    return {
      dismiss: async () => {
        if (closed) return;
        closed = true;
        await el.dismiss().catch(() => undefined);
      },
    };
  }

  /** Title, bold message, "Cancel" closing it and "Ok" running the action; completes once shown. */
  question(title: string, message: string, onOk: () => unknown): Promise<void> {
    return this.common.presentConfirm(title, message, () => void onOk());
  }

  /** A bold message whose one button "Ok" runs the action; nothing else closes it. Completes once shown. */
  async okOnly(title: string | undefined, message: string, onOk: () => unknown): Promise<void> {
    const el = await this.alerts.create({
      header: title || undefined,
      message: alertText(message),
      cssClass: 'kv-alert kv-alert-bold',
      backdropDismiss: false,
      buttons: [{ text: this.t('ok_lbl'), handler: () => void onOk() }],
    });
    await el.present();
  }

  /** The platform's plain message box; resolves when it is closed. */
  systemAlert(text: string): Promise<void> {
    return this.messageBox.show(text);
  }

  /** A toast; resolves once it is on screen. */
  async toast(message: string, duration = 2000): Promise<void> {
    const el = await this.toasts.create({ message, duration, position: 'bottom' });
    await el.present();
  }
}
