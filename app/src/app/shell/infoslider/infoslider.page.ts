import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-infoslider',
  templateUrl: './infoslider.page.html',
  styleUrls: ['./infoslider.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class InfoSliderPage {}
