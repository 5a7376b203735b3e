/*
 * Backs a contact screen: it hands its template the contact record from the environment settings
 * and two helpers, and it keeps no state and makes no calls of its own.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, locationOutline, mailOutline, timeOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { mailHref, telHref } from '../../shared/contact-links';

// Runs once when the module loads, before the template draws an icon by name; a name used there
// but not registered here would have no bundled drawing to show.
addIcons({ 'location-outline': locationOutline, 'call-outline': callOutline, 'mail-outline': mailOutline, 'time-outline': timeOutline });

@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrls: ['./contactus.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class ContactusPage {
  readonly contact = environment.contact;
  /**
   * Held as fields because a template reaches only members of its class, not imported functions.
   */
  readonly telHref = telHref;
  readonly mailHref = mailHref;
}
