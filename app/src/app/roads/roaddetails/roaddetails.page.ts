import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-roaddetails',
  templateUrl: './roaddetails.page.html',
  styleUrls: ['./roaddetails.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class RoaddetailsPage {
  /** Catalogue key of the road category, handed over by the caller. */
  readonly roadCategoryName = inject(ActivatedRoute).snapshot.queryParamMap.get('roadCategoryName') ?? '';
}
