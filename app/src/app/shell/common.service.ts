import { Injectable, Injector, inject } from '@angular/core';
import { alertController } from '../ionic-root';
import { TranslateService } from '@ngx-translate/core';

/** Options of a question dialog; captions default to the catalogue's `cancel_lbl` and `ok_lbl`. */
export interface ConfirmOptions {
  okText?: string;
  cancelText?: string;
  onCancel?: () => void | Promise<void>;
}

/**
 * Texts from a catalogue or the server are shown as text, never as HTML: the line-break marks they
 * carry become real line breaks, which the alert shows through `white-space: pre-line` (global.scss).
 */
export function alertText(message: string): string {
  return String(message ?? '').replace(/<\/?br\s*\/?>/gi, '\n');
}

/** The dialogs that every screen uses. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /**
   * Shows an alert with the title, the message and the "Ok" button; resolves once it is on screen.
   * An alert given an id can be closed by `dismissAlert` once what it says no longer holds.
   */
  async presentAlert(title: string, message: string, id?: string): Promise<void> {
    const alert = await (await alertController(this.injector)).create({
      header: title,
      message: alertText(message),
      cssClass: 'kv-alert',
      buttons: [this.translate.instant('ok_lbl')],
      ...(id ? { id } : {}),
    });
    await alert.present();
  }

  /** Closes the alert of that id, if it is still open. */
  async dismissAlert(id: string): Promise<void> {
    await (await alertController(this.injector)).dismiss(undefined, undefined, id).catch(() => false);
  }

  /**
   * A question: the title (empty for none), the message in bold, `cancel_lbl` (closes) and `ok_lbl`
   * (closes and runs `onOk`). Captions are looked up at the call. Resolves once it is on screen.
   */
  async presentConfirm(title: string, message: string, onOk: () => void | Promise<void>, options: ConfirmOptions = {}): Promise<void> {
    const alert = await (await alertController(this.injector)).create({
      header: title || undefined,
      message: alertText(message),
      cssClass: 'kv-alert kv-alert-bold',
      buttons: [
        { text: options.cancelText ?? this.translate.instant('cancel_lbl'), role: 'cancel', handler: () => void options.onCancel?.() },
        { text: options.okText ?? this.translate.instant('ok_lbl'), handler: () => void onOk() },
      ],
    });
    await alert.present();
  }
}
