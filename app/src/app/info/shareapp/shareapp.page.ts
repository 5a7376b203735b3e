import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-shareapp',
  templateUrl: './shareapp.page.html',
  styleUrls: ['./shareapp.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ShareappPage {}
