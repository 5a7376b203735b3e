import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../shell/page-header/page-header.component';

@Component({
  selector: 'app-roadlistcategorywise',
  templateUrl: './roadlistcategorywise.page.html',
  styleUrls: ['./roadlistcategorywise.page.scss'],
  imports: [PageHeaderComponent, IonContent],
})
export class RoadlistcategorywisePage {
  /** Catalogue key of the road category, handed over by the caller. */
  readonly roadCategoryName = inject(ActivatedRoute).snapshot.queryParamMap.get('roadCategoryName') ?? '';
}
