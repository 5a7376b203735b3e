import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { KeyValueStorage } from '../platform/key-value-storage';
import { CommonService } from '../shell/common.service';
import { FirstScreenService } from '../shell/first-screen.service';

export const LANGUAGES: Record<number, string> = { 1: 'en', 2: 'hi', 3: 'od' };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
})
export class SettingsPage {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(KeyValueStorage);
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly firstScreen = inject(FirstScreenService);

  async changeLang(button: number): Promise<void> {
    const lang = LANGUAGES[button];
    if (!lang) return;
    // The catalogue may still be loading; the message below is looked up once it is there.
    const loaded = firstValueFrom(this.translate.use(lang)).catch(() => undefined);
    await wait(30);
    await loaded;
    const message = this.translate.instant('lang_change_msg_txt') as string;
    // A failed write still changes the language for this run.
    await this.storage.set('defLang', lang).catch(() => undefined);
    await this.common.presentAlert(message, '');
    // Before sign-in the screen is reached from the entry screen, and leads back to it.
    await this.router.navigateByUrl(await this.firstScreen.target().catch(() => 'menu/home' as const));
  }
}
