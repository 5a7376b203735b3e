import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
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
  readonly video = environment.mediaLink;

  async backToHomeConfirm(): Promise<void> {
    await this.common.presentConfirm('', 'Do you want to leave this page ?', () => void this.router.navigateByUrl('/menu/home'), {
      cancelText: 'Cancel',
      okText: 'Okay',
    });
  }
}
