import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-track-feedback-status',
  templateUrl: './track-feedback-status.page.html',
  styleUrls: ['./track-feedback-status.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TrackFeedbackStatusPage {}
