import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-register-feedback-confirm',
  templateUrl: './register-feedback-confirm.page.html',
  styleUrls: ['./register-feedback-confirm.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RegisterFeedbackConfirmPage {}
