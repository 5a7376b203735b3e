import { HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, locationOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { AppInfo } from '../platform/app-info';
import { BackKey } from '../platform/back-key';
import { ExitApp } from '../platform/exit-app';
import { MessageBox } from '../platform/message-box';
import { BlockEntry, DistrictEntry, MasterListService, StateEntry } from '../reference/master-list.service';
import { ApiService } from '../server/api.service';
import { AuthService } from '../server/auth.service';
import { Carousel, startCarousel } from '../shared/carousel';
import { Picker, PickerOption } from '../shared/picker';
import { GrievanceNews } from '../tracking/grievance-news.service';
import { DatabaseService } from '../store/database.service';
import { EventService } from '../shell/event.service';

addIcons({ 'create-outline': createOutline, 'search-outline': searchOutline, 'location-outline': locationOutline, 'person-circle-outline': personCircleOutline });

export type CountName =
  | 'sanRoadNewConnect'
  | 'sanRoadUpgradation'
  | 'completedRoadNewConnect'
  | 'completedRoadUpgradation'
  | 'ongoingRoadNewConnect'
  | 'ongoingRoadUpgradation';

export interface Tile {
  count: CountName;
  /** Field of the server's answer that fills the count. */
  field: string;
  label: string;
  levelRoadID: number;
  roadSubCategoryName: string;
  roadCategoryName: string;
}

export const CARDS: { title: string; tiles: Tile[] }[] = [
  {
    title: 'sanctioned_roads_lbl',
    tiles: [
      { count: 'sanRoadNewConnect', field: 'newConnectivitySanctionedCount', label: 'new_connectivity_lbl', levelRoadID: 2, roadSubCategoryName: 'New Connectivity', roadCategoryName: 'Sanctioned Roads' },
      { count: 'sanRoadUpgradation', field: 'upgradeSanctioned', label: 'upgradation_lbl', levelRoadID: 3, roadSubCategoryName: 'Upgradation', roadCategoryName: 'Sanctioned Roads' },
    ],
  },
  {
    title: 'completed_roads_lbl',
    tiles: [
      { count: 'completedRoadNewConnect', field: 'newConnectivityCompleted', label: 'new_connectivity_lbl', levelRoadID: 4, roadSubCategoryName: 'New Connectivity', roadCategoryName: 'Completed Roads' },
      { count: 'completedRoadUpgradation', field: 'upgradeCompleted', label: 'upgradation_lbl', levelRoadID: 5, roadSubCategoryName: 'Upgradation', roadCategoryName: 'Completed Roads' },
    ],
  },
  {
    title: 'ongoing_roads_lbl',
    tiles: [
      { count: 'ongoingRoadNewConnect', field: 'newInProgressCount', label: 'new_connectivity_lbl', levelRoadID: 6, roadSubCategoryName: 'New Connectivity', roadCategoryName: 'Ongoing Roads' },
      { count: 'ongoingRoadUpgradation', field: 'upgradeInProgress', label: 'upgradation_lbl', levelRoadID: 7, roadSubCategoryName: 'Upgradation', roadCategoryName: 'Ongoing Roads' },
    ],
  },
];

const NO_COUNTS: Record<CountName, unknown> = {
  sanRoadNewConnect: 0,
  sanRoadUpgradation: 0,
  completedRoadNewConnect: 0,
  completedRoadUpgradation: 0,
  ongoingRoadNewConnect: 0,
  ongoingRoadUpgradation: 0,
};

/** The last version code that keeps a citizen signed in when the counts cannot be had. */
const LAST_QUIET_VERSION = 616;
/** Catalogue key of the plain message before the sign-out of an upgraded app. */
export const RELOGIN_TEXT = 'relogin_msg_txt';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  // The carousel's classes are set by its script on elements the template does not know.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon, Picker, PickerOption,
    IonCard, IonCardHeader, IonCardTitle, IonCardContent, TranslatePipe,
  ],
})
export class HomePage {
  private readonly router = inject(Router);
  private readonly events = inject(EventService);
  private readonly translate = inject(TranslateService);
  private readonly database = inject(DatabaseService);
  private readonly masterList = inject(MasterListService);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly appInfo = inject(AppInfo);
  private readonly messageBox = inject(MessageBox);
  private readonly backKey = inject(BackKey);
  private readonly exitApp = inject(ExitApp);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly news = inject(GrievanceNews);

  readonly cards = CARDS;
  // The language of the first frame already: the buttons are not drawn in English first.
  readonly currentLang = signal(this.translate.getCurrentLang() || 'en');
  /** The pictures carry no text: each caption is a catalogue text laid over its picture. */
  readonly carouselImages = [1, 2, 3, 4, 5, 6].map((i) => ({ src: `assets/homePageSlideImages/img${i}.jpeg`, caption: `carousel${i}_txt` }));
  /** The first picture is on the first screen; the other five come once it is on the glass. */
  readonly shownPictures = signal(1);

  readonly stateList = signal<StateEntry[]>([]);
  readonly districtList = signal<DistrictEntry[]>([]);
  readonly blockList = signal<BlockEntry[]>([]);
  private allDistricts: DistrictEntry[] = [];
  readonly stateValue = signal<string | undefined>(undefined);
  readonly districtValue = signal<string | undefined>(undefined);
  readonly blockValue = signal<string | undefined>(undefined);
  readonly districtEnabled = signal(false);
  readonly blockEnabled = signal(false);
  readonly counts = signal<Record<CountName, unknown>>({ ...NO_COUNTS });
  /** The citizen's grievances with a reply not opened yet, on the "Track Status" button. */
  readonly newReplies = signal(0);
  private signOutNoticeShown = false;

  private readonly content = viewChild(IonContent);
  private readonly carousel = viewChild<ElementRef<HTMLElement>>('carousel');
  private pictures?: Carousel;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.signOutNoticeShown = false;
    this.events.publish('user:loggedin');
    this.router.routeReuseStrategy.shouldReuseRoute = () => false;

    // Like every back-key registration, these stay for the rest of the run; among equal
    // priorities the latest one takes a press.
    this.backKey.register(10, () => {
      if (this.router.url === '/menu/home') this.exitApp.exit();
    });
    this.backKey.register(5, async () => {
      try {
        if (await this.alerts.getTop()) this.exitApp.exit();
      } catch (err) {
        console.error(err);
      }
    });
    const navigations = this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd && isDashboard(e.urlAfterRedirects)) this.reload().catch((err) => console.error('dashboard reload failed', err));
    });
    destroyRef.onDestroy(() => {
      navigations.unsubscribe();
      this.pictures?.stop();
    });
  }

  ngAfterViewInit(): void {
    const el = this.carousel()?.nativeElement;
    if (!el) return;
    this.pictures = startCarousel(el, {
      speed: 350,
      stopOnLastSlide: false,
      dotLabel: this.translate.instant('go_to_picture_lbl'),
      showRest: () => this.shownPictures.set(Number.MAX_SAFE_INTEGER),
    });
  }

  /** Runs at each completed navigation while the dashboard is shown. */
  async reload(): Promise<void> {
    this.currentLang.set(this.translate.getCurrentLang() || 'en');
    // Lets the next navigation to this same path run again.
    this.router.navigated = false;
    const user = await this.database.getUserDetailsAddress();
    this.masterList.geteStates().then(
      (states) => this.stateList.set(states),
      () => this.stateList.set([]),
    );
    this.allDistricts = await this.masterList.getDistrict().catch(() => []);
    this.counts.set({ ...NO_COUNTS });
    if (!user) return;
    void this.loadNews();
    const state = String(user.statecode ?? '');
    const district = String(user.districtcode ?? '');
    const block = String(user.blockcode ?? '');
    this.stateValue.set(state);
    await this.masterList.placeNamesOf(state);
    this.districtList.set(this.allDistricts.filter((d) => d.statecode === state));
    this.districtValue.set(district);
    this.districtEnabled.set(true);
    if (district !== '') {
      this.blockList.set(await this.masterList.getAllBlocks(district).catch(() => []));
      this.blockEnabled.set(true);
      this.blockValue.set(block);
    }
    this.districtEnabled.set(true);
    this.blockEnabled.set(true);
    void this.loadCounts(state, district, block);
    void this.content()?.scrollToTop();
  }

  onStateChange(value: unknown): void {
    const code = value == null ? '' : String(value);
    this.stateValue.set(code);
    if (code !== '' && code !== '0') {
      this.districtList.set(this.allDistricts.filter((d) => d.statecode === code));
      this.districtEnabled.set(true);
      this.blockEnabled.set(false);
    } else {
      void this.toast(this.translate.instant('select_valid_state_lbl'));
      this.districtEnabled.set(false);
      this.blockEnabled.set(false);
    }
  }

  async onDistrictChange(value: unknown): Promise<void> {
    const code = value == null ? '' : String(value);
    if (code === '') return;
    this.districtValue.set(code);
    this.blockList.set(await this.masterList.getAllBlocks(code).catch(() => []));
    this.blockEnabled.set(true);
  }

  onBlockChange(value: unknown): void {
    const code = value == null ? '' : String(value);
    if (code === '') return;
    this.blockValue.set(code);
    void this.loadCounts(this.stateValue() ?? '', this.districtValue() ?? '', code);
  }

  async loadCounts(state: string, district: string, block: string): Promise<void> {
    let answer: Record<string, unknown> | undefined;
    try {
      answer = await this.api.getHomePageRoadCounts(state, district, block);
    } catch (err) {
      await this.countsFailed(err);
      return;
    }
    if (!answer) {
      // An empty answer is a connection that broke on the way, not a refusal; only a missing
      // token (no request could be sent) counts as signed out.
      if (!(await this.auth.getToken())) await this.countsFailed(undefined);
      return;
    }
    const next = { ...NO_COUNTS };
    for (const card of CARDS) for (const tile of card.tiles) next[tile.count] = answer[tile.field];
    this.counts.set(next);
  }

  /**
   * Replies that came while the app was closed (the SMS says to read them in the app) are counted
   * at once from the store, then again once the server has told of new ones; quietly, as the
   * counts are loaded: the citizen is not kept waiting for either.
   */
  private async loadNews(): Promise<void> {
    this.newReplies.set(await this.news.newReplyCount());
    try {
      await this.news.restoreIfNone();
      await this.news.refreshStatuses();
    } catch {
      return;
    }
    this.newReplies.set(await this.news.newReplyCount());
  }

  /**
   * Only a refused token signs the citizen out. An offline phone or a server that is down leaves
   * the counts at 0: a sign-out for a weak signal would lock the citizen out until the network
   * returns, since signing in again needs the server too.
   */
  private async countsFailed(err: unknown): Promise<void> {
    const refused = err === undefined || (err instanceof HttpErrorResponse && (err.status === 401 || err.status === 403));
    if (!refused) return;
    const versionCode = await this.appInfo.versionCode();
    if (versionCode > LAST_QUIET_VERSION && !this.signOutNoticeShown) {
      this.signOutNoticeShown = true;
      await this.messageBox.show(this.translate.instant(RELOGIN_TEXT));
      await this.auth.logout();
    }
  }

  async registerFeedback(): Promise<void> {
    await this.database.deleteTempFeedback();
    await this.router.navigateByUrl('/registerFeedback');
  }

  trackStatus(): void {
    void this.router.navigateByUrl('/track-feedback-status');
  }

  findNearbyRoad(): void {
    void this.router.navigateByUrl('/findnearbyroad');
  }

  howToIdentify(): void {
    void this.router.navigateByUrl('/howtoidentifyroads');
  }

  openProfile(): void {
    void this.router.navigateByUrl('/menu/profile');
  }

  openRoadList(tile: Tile): void {
    // Tapped before the home area is read (a slow phone) or with a choice unfinished, the list would
    // be of no place.
    if (!this.stateValue() || !this.districtValue() || !this.blockValue()) {
      void this.toast(this.translate.instant('plz_select_all_fields'));
      return;
    }
    void this.router.navigate([
      '/roadlistcategorywise',
      {
        levelRoadID: tile.levelRoadID,
        stateID: this.stateValue() ?? '',
        districtID: this.districtValue() ?? '',
        blockID: this.blockValue() ?? '',
        roadSubCategoryName: tile.roadSubCategoryName,
        roadCategoryName: tile.roadCategoryName,
      },
    ]);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000 });
    await toast.present();
  }
}

function isDashboard(url: string): boolean {
  return /^\/menu\/home\/?(?:[;?#].*)?$/.test(url);
}
