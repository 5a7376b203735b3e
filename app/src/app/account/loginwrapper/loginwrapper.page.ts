import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-loginwrapper',
  templateUrl: './loginwrapper.page.html',
  styleUrls: ['./loginwrapper.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class LoginwrapperPage {}
