import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-findroadautodropdown',
  templateUrl: './findroadautodropdown.page.html',
  styleUrls: ['./findroadautodropdown.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FindroadautodropdownPage {}
