/*
 * Shows the configured media link and offers a way home that asks for confirmation first.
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
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { CommonService } from '../../shell/common.service';

// The shorthand registers the icon under the name "home", which the template must use exactly.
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
  readonly video = environment.mediaLink;

  /**
   * Navigation happens only inside the callback passed to the dialog, so cancelling leaves the
   * citizen on this page. The question and both button texts are fixed English and do not follow
   * the chosen language. The callback discards the router's promise, so nothing here waits for the
   * navigation to end.
   */
  async backToHomeConfirm(): Promise<void> {
    await this.common.presentConfirm('', 'Do you want to leave this page ?', () => void this.router.navigateByUrl('/menu/home'), {
      cancelText: 'Cancel',
      okText: 'Okay',
    });
  }
}
