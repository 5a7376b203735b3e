import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-medialinks',
  templateUrl: './medialinks.page.html',
  styleUrls: ['./medialinks.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class MedialinksPage {}
