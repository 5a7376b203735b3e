import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-viewfeedbackdetails',
  templateUrl: './viewfeedbackdetails.page.html',
  styleUrls: ['./viewfeedbackdetails.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ViewfeedbackdetailsPage {}
