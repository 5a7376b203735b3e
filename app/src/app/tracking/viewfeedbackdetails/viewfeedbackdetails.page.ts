import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-viewfeedbackdetails',
  templateUrl: './viewfeedbackdetails.page.html',
  styleUrls: ['./viewfeedbackdetails.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class ViewfeedbackdetailsPage {}
