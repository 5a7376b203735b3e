import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-roaddetails',
  templateUrl: './roaddetails.page.html',
  styleUrls: ['./roaddetails.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RoaddetailsPage {}
