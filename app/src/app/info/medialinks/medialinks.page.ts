/*
 * Shows one video from the environment settings, with its title and posting date given in the
 * language the translate service reports at the time of the call. Leaving for the home screen goes
 * through a confirmation, and the route changes only in the callback handed to that dialog.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { writtenDate } from '../../shared/month-names';
import { CommonService } from '../../shell/common.service';

addIcons({ home });

@Component({
  selector: 'app-medialinks',
  templateUrl: './medialinks.page.html',
  styleUrls: ['./medialinks.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, IonCard, IonCardContent, TranslatePipe],
})
export class MedialinksPage {
  private readonly common = inject(CommonService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  readonly video = environment.mediaLink;

  title(): string {
    const lang = this.translate.getCurrentLang() as keyof typeof this.video.title;
    // A language without its own title gives undefined and falls back to the English one, so the
    // settings must always hold 'en'. An empty title would be kept, since ?? replaces only null
    // and undefined.
    return this.video.title[lang] ?? this.video.title.en;
  }

  posted(): string {
    // The settings store year, month, day, while writtenDate takes the day first: [2024, 3, 9] is
    // passed on as 9, 3, 2024.
    const [year, month, day] = this.video.posted;
    return writtenDate(day, month, year, this.translate.getCurrentLang());
  }

  async backToHomeConfirm(): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    // The navigation sits inside the callback, so calling this method does not by itself leave the
    // page.
    await this.common.presentConfirm('', t('do_you_want_leave_page_msg_txt'), () => void this.router.navigateByUrl('/menu/home'), {
      cancelText: t('cancel_lbl'),
      okText: t('leave_page_okay_lbl'),
    });
  }
}
