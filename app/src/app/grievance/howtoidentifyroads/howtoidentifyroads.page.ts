import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-howtoidentifyroads',
  templateUrl: './howtoidentifyroads.page.html',
  styleUrls: ['./howtoidentifyroads.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HowtoidentifyroadsPage {}
