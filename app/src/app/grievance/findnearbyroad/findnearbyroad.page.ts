import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-findnearbyroad',
  templateUrl: './findnearbyroad.page.html',
  styleUrls: ['./findnearbyroad.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class FindnearbyroadPage {}
