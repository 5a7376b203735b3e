import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-track-feedback-status',
  templateUrl: './track-feedback-status.page.html',
  styleUrls: ['./track-feedback-status.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class TrackFeedbackStatusPage {}
