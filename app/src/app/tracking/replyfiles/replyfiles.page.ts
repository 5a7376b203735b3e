import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-replyfiles',
  templateUrl: './replyfiles.page.html',
  styleUrls: ['./replyfiles.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ReplyfilesPage {}
