import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-findroadlisting',
  templateUrl: './findroadlisting.page.html',
  styleUrls: ['./findroadlisting.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FindroadlistingPage {}
