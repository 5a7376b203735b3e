import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'app-register-feedback-confirm',
  templateUrl: './register-feedback-confirm.page.html',
  styleUrls: ['./register-feedback-confirm.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class RegisterFeedbackConfirmPage {}
