import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-howtoidentifyroads',
  templateUrl: './howtoidentifyroads.page.html',
  styleUrls: ['./howtoidentifyroads.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class HowtoidentifyroadsPage {}
