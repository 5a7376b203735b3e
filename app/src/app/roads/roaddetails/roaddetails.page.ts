import { Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CommonService } from '../../shell/common.service';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { DatabaseService } from '../../store/database.service';
import type { RoadEntry } from '../roadlistcategorywise/roadlistcategorywise.page';
import { roadAge, roadDate } from '../road-texts';

@Component({
  selector: 'app-roaddetails',
  templateUrl: './roaddetails.page.html',
  styleUrls: ['./roaddetails.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, TranslatePipe],
})
export class RoaddetailsPage {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly database = inject(DatabaseService);
  private readonly common = inject(CommonService);
  private readonly loadings = inject(LoadingController);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  /** The category name, already in the current language. */
  readonly roadCategoryName = this.params.get('roadCategoryName') ?? '';
  readonly roadObj: RoadEntry | undefined = parseRoad(this.params.get('roadObj'));

  roadDate(value: unknown): string {
    return roadDate(value, this.translate.getCurrentLang());
  }

  ageText(): string {
    return roadAge(this.roadObj?.ageOfRoad, (key) => this.translate.instant(key));
  }

  async registerfeedbackforRoad(): Promise<void> {
    const road = this.roadObj;
    if (!road) return;
    const loading = await this.loadings.create({ message: this.translate.instant('plz_wait_msg_txt') });
    await loading.present();
    try {
      await this.database.addFeedbackTemp2(road.stateCode, road.districtCode, road.blockCode, road.villageCode, habitationsOf(road), road.roadCode, road.roadName, '');
    } catch (err) {
      // The wizard would otherwise open with whatever the record held before, perhaps a reopen.
      console.error('the road could not be handed to the grievance form', err);
      await loading.dismiss();
      await this.common.presentAlert(this.translate.instant('something_wrong_msg_txt'), this.translate.instant('try_again_msg_txt'));
      return;
    }
    await loading.dismiss();
    await this.router.navigateByUrl('/registerFeedback');
  }
}

/**
 * The road's habitation codes; "0", the wizard's mark for none, for a road that serves no listed
 * habitation (imported data may have such roads): an empty text would leave the wizard without its
 * road list.
 */
function habitationsOf(road: RoadEntry): string {
  const codes = road.habitationCode == null ? '' : String(road.habitationCode).trim();
  return codes === '' ? '0' : codes;
}

function parseRoad(text: string | null): RoadEntry | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as RoadEntry) : undefined;
  } catch {
    return undefined;
  }
}
