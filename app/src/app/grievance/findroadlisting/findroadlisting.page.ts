/*
 * Lists the roads near the place named in the route and lets the citizen pick one to give feedback
 * on. The list is fetched again each time the screen is entered, using codes read once from the
 * route. Picking a road writes it with its place to the database and then opens the feedback form,
 * whose address carries no parameters. Both paths check the network first and show a wait
 * indicator while they work.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NetworkState } from '../../platform/network-state';
import { roadDate } from '../../roads/road-texts';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { errorText } from '../../shell/error-text';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { DatabaseService } from '../../store/database.service';
import { noInternetAlert, waitIndicator } from '../../shell/screen-dialogs';
import { RoadEnds, distanceText, roadDistanceKm } from '../distance';

/**
 * Adds the shown texts and the code to the road's position data, from which roadDistanceKm works
 * out the distance.
 */
export interface NearbyRoad extends RoadEnds {
  roadName: string;
  roadCompletedDate: string;
  roadCode: string | number;
}

@Component({
  selector: 'app-findroadlisting',
  templateUrl: './findroadlisting.page.html',
  styleUrls: ['./findroadlisting.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonButton, TranslatePipe],
})
export class FindroadlistingPage {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly api = inject(ApiService);
  private readonly database = inject(DatabaseService);
  private readonly network = inject(NetworkState);
  private readonly common = inject(CommonService);
  private readonly loadings = inject(LoadingController);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly statecode = this.params.get('statecode') ?? '';
  readonly districtcode = this.params.get('districtcode') ?? '';
  readonly blockcode = this.params.get('blockcode') ?? '';
  readonly villagecode = this.params.get('villagecode') ?? '';
  readonly habitationcode = this.params.get('habitationcode') ?? '';
  readonly completeLocationAddress = this.params.get('completeLocationAddress') ?? '';
  /** Where the phone was on the map, when known. */
  private readonly at = position(this.params.get('latitude'), this.params.get('longitude'));

  readonly roadList = signal<NearbyRoad[]>([]);
  roadDate(value: unknown): string {
    return roadDate(value, this.translate.getCurrentLang());
  }

  /** "1.2 km" from the phone's point on the map; empty where either position is unknown. */
  distance(road: NearbyRoad): string {
    const km = this.at ? roadDistanceKm(this.at, road) : undefined;
    // Compared with undefined and not tested for truth, so a distance of 0 km still gives a text.
    return km === undefined ? '' : distanceText(km);
  }

  /** Each time the screen is shown, also when the citizen comes back to it. */
  ionViewWillEnter(): void {
    // Not awaited, so the screen appears while the roads are loading.
    void this.getNearbyRoads();
  }

  async getNearbyRoads(): Promise<void> {
    // Reached without a place (a typed or stale address): there is nothing to ask the server for.
    if (!this.statecode || !this.districtcode || !this.blockcode) {
      this.roadList.set([]);
      return;
    }
    if (!(await this.network.isOnline())) {
      await this.noInternet();
      return;
    }
    const loading = await this.showLoading();
    try {
      const answer = await this.api.getNearbyRoads(this.statecode, this.districtcode, this.blockcode, this.villagecode, this.habitationcode);
      // Without a stored token nothing was asked: that is a failure, not a place without roads.
      if (!Array.isArray(answer)) throw new Error(answer === undefined ? 'no token' : 'not a road list');
      this.roadList.set(answer);
    } catch (err) {
      console.warn('nearby roads failed', errorText(err));
      // Emptied so that roads from an earlier visit do not stay on screen after a failed reload.
      this.roadList.set([]);
      await this.common.presentAlert(this.translate.instant('something_wrong_msg_txt'), this.translate.instant('plz_wait_msg_txt'));
    } finally {
      await loading.dismiss();
    }
  }

  async registerfeedbackforRoad(road: NearbyRoad): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.noInternet();
      return;
    }
    const loading = await this.showLoading();
    try {
      // Awaited before the navigation, so the form opens only once the road is stored. The
      // habitation text is stored as received, for example "9001,9002".
      await this.database.addFeedbackTemp2(
        this.statecode,
        this.districtcode,
        this.blockcode,
        this.villagecode,
        this.habitationcode,
        road.roadCode,
        road.roadName,
        this.completeLocationAddress,
      );
    } catch (err) {
      console.error('the road could not be handed to the grievance form', err);
      // Closed before the alert opens. There is no finally here, because the indicator must also
      // be gone before the navigation on the successful path.
      await loading.dismiss();
      await this.common.presentAlert(this.translate.instant('something_wrong_msg_txt'), this.translate.instant('try_again_msg_txt'));
      return;
    }
    await loading.dismiss();
    await this.router.navigateByUrl('/registerFeedback');
  }

  private noInternet(): Promise<void> {
    return noInternetAlert(this.common, this.translate);
  }

  private showLoading(): Promise<HTMLIonLoadingElement> {
    return waitIndicator(this.loadings, this.translate);
  }
}

function position(latitude: string | null, longitude: string | null): { latitude: number; longitude: number } | undefined {
  const lat = Number(latitude);
  const lon = Number(longitude);
  // Number(null) and Number('') are both 0, so the texts are tested as well; otherwise a route
  // without coordinates would give the point 0, 0. "23.48" and "77.54" give a point, while a text
  // that is no number gives undefined, and then no distance is shown.
  return latitude && longitude && Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : undefined;
}
