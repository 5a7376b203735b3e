import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-replyfiles',
  templateUrl: './replyfiles.page.html',
  styleUrls: ['./replyfiles.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class ReplyfilesPage {}
