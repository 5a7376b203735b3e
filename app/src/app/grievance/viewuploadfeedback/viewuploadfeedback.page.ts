import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-viewuploadfeedback',
  templateUrl: './viewuploadfeedback.page.html',
  styleUrls: ['./viewuploadfeedback.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ViewuploadfeedbackPage {}
