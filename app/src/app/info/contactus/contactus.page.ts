import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, locationOutline, mailOutline, timeOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';

addIcons({ 'location-outline': locationOutline, 'call-outline': callOutline, 'mail-outline': mailOutline, 'time-outline': timeOutline });

@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrls: ['./contactus.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class ContactusPage {
  readonly contact = environment.contact;
}
