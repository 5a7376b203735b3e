import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-findroadautodropdown',
  templateUrl: './findroadautodropdown.page.html',
  styleUrls: ['./findroadautodropdown.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class FindroadautodropdownPage {}
