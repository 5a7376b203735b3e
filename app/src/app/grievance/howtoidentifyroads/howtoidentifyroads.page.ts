import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../../shared/page-header.component';

@Component({
  selector: 'app-howtoidentifyroads',
  templateUrl: './howtoidentifyroads.page.html',
  styleUrls: ['./howtoidentifyroads.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, TranslatePipe],
})
export class HowtoidentifyroadsPage {}
