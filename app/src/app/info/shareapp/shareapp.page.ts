import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Platform } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close, logoFacebook, logoInstagram, logoTwitter, logoWhatsapp, shareSocial } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ShareContent, Sharing } from '../../platform/sharing';

addIcons({
  'arrow-back': arrowBack, close, 'logo-facebook': logoFacebook, 'logo-instagram': logoInstagram,
  'logo-twitter': logoTwitter, 'logo-whatsapp': logoWhatsapp, 'share-social': shareSocial,
});

export interface ShareTarget {
  label: string;
  icon: string;
  appId: string;
  name: string;
}

export const SHARE_TARGETS: ShareTarget[] = [
  { label: 'share_on_facebook_lbl', icon: 'logo-facebook', appId: 'com.facebook.katana', name: 'Facebook' },
  { label: 'share_on_whatsapp_lbl', icon: 'logo-whatsapp', appId: 'com.whatsapp', name: 'WhatsApp' },
  { label: 'share_on_insta_lbl', icon: 'logo-instagram', appId: 'com.instagram.android', name: 'Instagram' },
  { label: 'share_on_twitter_lbl', icon: 'logo-twitter', appId: 'com.twitter.android', name: 'Twitter' },
];

@Component({
  selector: 'app-shareapp',
  templateUrl: './shareapp.page.html',
  styleUrls: ['./shareapp.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class ShareappPage {
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly sharing = inject(Sharing);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);

  readonly message = 'click below link to download Kavrelund App ' + environment.storeLink;
  readonly subject = 'Share';
  readonly image = '';
  readonly link = '';

  ngOnInit(): void {
    void this.presentActionSheet();
  }

  back(): void {
    void this.router.navigateByUrl('/menu/home');
  }

  async presentActionSheet(): Promise<void> {
    // Opened as the screen is created, possibly while the catalogue of a fresh start is still loading.
    await firstValueFrom(this.translate.get('social_sharing_lbl')).catch(() => undefined);
    const t = (key: string) => this.translate.instant(key) as string;
    const buttons: ActionSheetButton[] = [
      ...SHARE_TARGETS.map((target) => ({ text: t(target.label), icon: target.icon, handler: () => void this.shareVia(target) })),
      { text: t('share_on_other_lbl'), icon: 'share-social', handler: () => void this.shareOther() },
      { text: t('cancel_lbl'), icon: 'close', role: 'cancel' },
    ];
    const sheet = await this.sheets.create({ header: t('social_sharing_lbl'), buttons });
    await sheet.present();
  }

  async shareVia(target: ShareTarget): Promise<void> {
    await this.platform.ready();
    const content = this.content();
    const can = await this.sharing.canShareVia(target.appId, content).catch(() => false);
    if (!can) {
      await this.toast(target.name + ' ' + this.translate.instant('app_not_installed_msg_txt'));
      return;
    }
    // Instagram takes the message and the picture only.
    const shared = target.appId === 'com.instagram.android' ? { message: content.message, image: content.image } : content;
    // Facebook takes the link only: the whole message goes to the clipboard, for the citizen to paste.
    const viaClipboard = target.appId === 'com.facebook.katana';
    try {
      await this.sharing.shareVia(target.appId, shared, { viaClipboard });
    } catch {
      await this.toast(this.translate.instant('problem_try_again_err_txt'));
      return;
    }
    if (viaClipboard) await this.toast(this.translate.instant('link_copied_msg_txt'));
  }

  async shareOther(): Promise<void> {
    await this.platform.ready();
    try {
      await this.sharing.share({ message: this.message, subject: this.subject, image: '', url: '' });
    } catch {
      await this.toast(this.translate.instant('problem_try_again_err_txt'));
    }
  }

  private content(): ShareContent {
    return { message: this.message, subject: this.subject, image: this.image, url: this.link };
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000 });
    await toast.present();
  }
}
