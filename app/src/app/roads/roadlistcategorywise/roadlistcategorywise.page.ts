import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NetworkState } from '../../platform/network-state';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { errorText } from '../../shell/error-text';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { categoryText } from '../road-texts';

/** One road of the server's category list, every member as sent. */
export interface RoadEntry {
  roadName: string;
  packageNo?: string;
  sanctionedYear?: string;
  targetLength?: string | number;
  lengthCompleted?: string | number;
  dateOfCompletion?: string;
  ageOfRoad?: string;
  stateCode?: string | number;
  districtCode?: string | number;
  blockCode?: string | number;
  villageCode?: string | number;
  habitationCode?: string | number;
  roadCode?: string | number;
  [member: string]: unknown;
}

@Component({
  selector: 'app-roadlistcategorywise',
  templateUrl: './roadlistcategorywise.page.html',
  styleUrls: ['./roadlistcategorywise.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonGrid, IonRow, IonCol, IonCard, IonCardContent, TranslatePipe],
})
export class RoadlistcategorywisePage {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkState);
  private readonly common = inject(CommonService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly levelRoadID = this.params.get('levelRoadID') ?? '';
  readonly stateID = this.params.get('stateID') ?? '';
  readonly districtID = this.params.get('districtID') ?? '';
  readonly blockID = this.params.get('blockID') ?? '';
  readonly roadCategoryName = signal(this.params.get('roadCategoryName') ?? '');
  readonly roadSubCategoryName = signal(this.params.get('roadSubCategoryName') ?? '');

  /** The entries; absent while they load. */
  readonly roadList = signal<RoadEntry[] | undefined>(undefined);
  readonly totalRoadCount = signal(0);

  async ngOnInit(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    this.roadCategoryName.set(categoryText(this.roadCategoryName(), t));
    this.roadSubCategoryName.set(categoryText(this.roadSubCategoryName(), t));
    if (await this.network.isOnline()) await this.loadRoads();
    else await this.offlineAlert();
  }

  private async loadRoads(): Promise<void> {
    const loading = await this.loadings.create({ message: this.translate.instant('plz_wait_msg_txt') });
    await loading.present();
    this.roadList.set(undefined);
    let list: RoadEntry[];
    try {
      const answer = await this.api.getRoadListCategoryWise(this.levelRoadID, this.stateID, this.districtID, this.blockID);
      const entries: unknown = answer?.roadListCategoryWise;
      // No answer at all means no token was stored: nothing was asked, so nothing is known.
      if (!Array.isArray(entries)) throw new Error(answer === undefined ? 'no token' : 'no road list in the answer');
      list = entries;
    } catch (err) {
      console.warn('road list failed', errorText(err));
      await loading.dismiss();
      await this.common.presentAlert(this.translate.instant('something_wrong_msg_txt'), this.translate.instant('try_again_msg_txt'));
      return;
    }
    await loading.dismiss();
    if (!list.length) {
      await this.common.presentAlert(this.translate.instant('no_record_found_msg_txt'), '');
      await this.router.navigateByUrl('/menu/home');
      return;
    }
    this.roadList.set(list);
    this.totalRoadCount.set(list.length);
  }

  /** "No internet !!", whose "Ok" leads to the dashboard. */
  private async offlineAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('no_internet_msg_txt'),
      message: this.translate.instant('plz_check_internet_msg_txt'),
      cssClass: 'kv-alert kv-alert-bold',
      buttons: [{ text: this.translate.instant('ok_lbl'), handler: () => void this.router.navigateByUrl('/menu/home') }],
    });
    await alert.present();
  }

  openRoadDetails(road: RoadEntry): void {
    void this.router.navigate([
      '/roaddetails',
      { roadObj: JSON.stringify(road), roadCategoryName: this.roadCategoryName(), stateID: this.stateID, districtID: this.districtID, blockID: this.blockID },
    ]);
  }
}
