import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-findnearbyroad',
  templateUrl: './findnearbyroad.page.html',
  styleUrls: ['./findnearbyroad.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FindnearbyroadPage {}
