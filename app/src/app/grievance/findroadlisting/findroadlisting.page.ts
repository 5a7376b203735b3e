import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-findroadlisting',
  templateUrl: './findroadlisting.page.html',
  styleUrls: ['./findroadlisting.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class FindroadlistingPage {}
