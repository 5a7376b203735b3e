import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-roadlistcategorywise',
  templateUrl: './roadlistcategorywise.page.html',
  styleUrls: ['./roadlistcategorywise.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RoadlistcategorywisePage {}
