import { CdkStep } from '@angular/cdk/stepper';
import { ChangeDetectorRef, Component, DestroyRef, ElementRef, Injector, OnInit, computed, effect, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, create, folderOpen, home, trash } from 'ionicons/icons';
import { AppDisabled } from '../../shared/forms';
import { Stepper } from '../../shared/stepper';
import { Picker, PickerHeading, PickerOption } from '../../shared/picker';
import { AppFiles, dirOf, nameOf } from '../../platform/app-files';
import { AppInfo } from '../../platform/app-info';
import { GeoPosition } from '../../platform/geo-position';
import { LocationAccuracy } from '../../platform/location-accuracy';
import { MapHandle, MapView, STANDARD_MAP_OPTIONS, cameraToPosition } from '../../platform/map-view';
import { NetworkState } from '../../platform/network-state';
import { CameraUnavailable, PhotoCamera, PictureCancelled } from '../../platform/photo-camera';
import { PhotoGallery, PictureUnreadable } from '../../platform/photo-gallery';
import { GrievanceSender, SendOutcome } from '../sending/grievance-sender.service';
import { progressLine, progressShare } from '../sending/send-progress';
import { LatestRequest, ReverseGeocoder, describeAddress } from '../../platform/reverse-geocoder';
import { BlockEntry, DistrictEntry, MasterListService, StateEntry } from '../../reference/master-list.service';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { errorJson, errorText } from '../../shell/error-text';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { DatabaseService, GrievanceObject, HandOverRecord, ImageObject, SubmissionAnswer, newClientId } from '../../store/database.service';
import {
  CATEGORIES,
  REMARK_CHARS_TAIL,
  REMARK_LENGTH_TAIL,
  ROAD_CHARS_TITLE,
  ROAD_LENGTH_TITLE,
  dateTimeText,
  galleryFileName,
  positionText,
  refusalTitle,
  roadAndRemarkProblem,
} from './grievance-rules';
import { PhotoSrcDirective } from './photo-src.directive';
import { drawPlacesAround } from '../map-places';
import { noInternetAlert, waitIndicator } from '../../shell/screen-dialogs';

/** One photo of the grievance being composed. */
export interface PhotoRecord {
  /**
   * Must equal the last part of filePath, because removeImage deletes by directory of filePath
   * plus this name.
   */
  name: string;
  /** Display form of the copy (stable; resolved when shown). */
  path: string;
  /**
   * Real location of the copy, used to read it for sending, to delete it and to ask whether a
   * stored draft refers to it.
   */
  filePath: string;
  /**
   * Latitude and longitude as text around one comma. The comma must be there, since
   * registerfeedback splits at it; "0,0" stands for a picture without a position.
   */
  locations: string;
  /**
   * True for a camera picture, false for one from the gallery. The first photo's value decides
   * which source addmoreimages opens.
   */
  isOnsite: boolean;
  /**
   * Moment the record joined the list, not a date read from the picture.
   */
  captureDate: string;
}

/**
 * Shape expected of the server's answer, which is cast and not checked. The code stays unknown
 * because the page only passes it on and compares it.
 */
interface VillageEntry {
  villageCode: unknown;
  villageName: string;
}
interface HabitationEntry {
  habitationCode: unknown;
  habitationName: string;
}
interface RoadEntry {
  roadCode: unknown;
  roadName: string;
}
/**
 * Either list may be absent, so readers must cope with undefined as well as with an empty array.
 */
interface RoadLists {
  recommendedRoadList?: RoadEntry[];
  otherRoadList?: RoadEntry[];
}

const MAX_IMAGES = 3;
const PHOTO_ROOT = 'Download/Kavrelund';
// Odia's language tag is "or"; the app's own code for it is "od".
const GEOCODER_LOCALE: Record<string, string> = { en: 'en-IN', hi: 'hi-IN', od: 'or-IN' };
/** What the citizen is told when a sending failed, by why it failed. */
const FAILURE_TEXT: Partial<Record<string, string>> = { photo: 'photo_refused_msg_txt', refused: 'send_refused_msg_txt', signin: 'send_signin_msg_txt', unnoted: 'answer_not_noted_msg_txt' };

/** The grievance wizard: photos and position, place and road, contact question, submission and result. */
@Component({
  selector: 'app-addfeedback',
  templateUrl: './addfeedback.page.html',
  styleUrls: ['./addfeedback.page.scss'],
  imports: [
    PageHeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonItem,
    Picker,
    PickerOption,
    PickerHeading,
    IonInput,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonProgressBar,
    ReactiveFormsModule,
    TranslatePipe,
    Stepper,
    CdkStep,
    AppDisabled,
    PhotoSrcDirective,
  ],
})
export class AddfeedbackPage implements OnInit {
  private readonly database = inject(DatabaseService);
  private readonly api = inject(ApiService);
  private readonly masterList = inject(MasterListService);
  private readonly common = inject(CommonService);
  private readonly translate = inject(TranslateService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly network = inject(NetworkState);
  private readonly router = inject(Router);
  private readonly files = inject(AppFiles);
  private readonly cameraKind = inject(PhotoCamera);
  private readonly gallery = inject(PhotoGallery);
  private readonly geo = inject(GeoPosition);
  private readonly accuracy = inject(LocationAccuracy);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly mapView = inject(MapView);
  private readonly sender = inject(GrievanceSender);
  private readonly appInfo = inject(AppInfo);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  readonly categories = CATEGORIES;
  readonly stepper = viewChild<Stepper>('stepper');
  readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  // ---- step 1: photos and position ----
  readonly images = signal<PhotoRecord[]>([]);
  /** Photos picked or taken whose copy is still being made; they count toward the three. */
  readonly pendingImages = signal(0);
  isOnsite = false;
  readonly isDisplayMap = signal(false);
  readonly address = signal('');
  /** Undefined while no address was ever set; null when the hand-over record carried none. */
  LocationAddress: string | null | undefined = undefined;
  postalCode = '';
  administrativeAreaOrState = '';
  subLocalityOrDistrict = '';
  localityOrCity = '';
  private map?: MapHandle;
  private mapCreating = false;
  /** Only the answer to the newest geocoding counts: an earlier one that answers late is dropped. */
  private readonly geocodings = new LatestRequest();

  // ---- step 2: place, road and remark ----
  readonly mainForm = new FormGroup({
    categoryofwork: new FormControl<string | null>(null, Validators.required),
    statecode: new FormControl<string>('', Validators.required),
    districtcode: new FormControl<string>('', Validators.required),
    blockcode: new FormControl<unknown>(0),
    villagename: new FormControl<unknown>(0),
    habitationname: new FormControl<unknown>(0),
  });
  readonly secForm = new FormGroup({
    road: new FormControl<unknown>('', Validators.required),
    feedback: new FormControl<string>('', Validators.required),
  });
  readonly isTarvo = signal<'Y' | 'N' | undefined>(undefined);
  readonly isContacted = signal('0');
  readonly formsinnerstep = signal(1);
  readonly stateList = signal<StateEntry[]>([]);
  alldistrictList: DistrictEntry[] = [];
  readonly districtList = signal<DistrictEntry[]>([]);
  /** Undefined: absent (never loaded, or the server's answer was empty). */
  readonly blockList = signal<BlockEntry[] | undefined>(undefined);
  readonly villageList = signal<VillageEntry[] | undefined>(undefined);
  readonly habitationList = signal<HabitationEntry[] | undefined>(undefined);
  readonly roadList = signal<RoadLists | undefined>(undefined);
  readonly districtDisabled = signal(true);
  readonly blockDisabled = signal(true);
  readonly villageDisabled = signal(true);
  readonly habitationDisabled = signal(true);
  /** Which lists were asked for and came back empty: only then is "Not Found" said. */
  readonly notFound = signal({ block: false, village: false, habitation: false });
  resTemp?: HandOverRecord;

  // ---- submission ----
  feedbackOBJ?: GrievanceObject;
  imgObj?: ImageObject[];
  /** Set once the draft is in the store: a later tap writes any change over it and sends it again, never a second draft. */
  readonly draftStored = signal(false);
  /** The stored draft going to the server now: its progress is shown in place of the contact question. */
  readonly sending = signal(false);
  private readonly draftId = signal<number | undefined>(undefined);
  readonly progress = computed(() => {
    const id = this.draftId();
    return id === undefined ? undefined : this.sender.progressNow(id);
  });
  readonly feedbackServerId = signal<unknown>(undefined);
  readonly checkTarvo = signal<unknown>(undefined);
  readonly submitted = signal(false);

  constructor() {
    addIcons({ camera, create, 'folder-open': folderOpen, trash, 'checkmark-circle': checkmarkCircle, home });
    // Zoneless: the forms change outside template events too (pre-fill, answers).
    this.mainForm.events.subscribe(() => this.cdr.markForCheck());
    this.secForm.events.subscribe(() => this.cdr.markForCheck());
    // The map lives while its area is shown (view B) and goes when the first photo replaces it.
    effect(() => {
      const el = this.mapElement();
      if (el && !this.map && !this.mapCreating) void this.createMap(el.nativeElement);
      if (!el && this.map) this.removeMap();
    });
    // The stored draft may go through by itself (the network came back) while the wizard shows it.
    const accepted = this.sender.accepted.subscribe(({ feedbackId, answer }) => {
      if (feedbackId === this.draftId() && !this.submitted()) this.accepted(answer);
    });
    inject(DestroyRef).onDestroy(() => {
      this.removeMap();
      accepted.unsubscribe();
      this.letDraftGo();
    });
  }

  /** Resolves once the opening steps (lists and pre-fill) are done. */
  opening: Promise<void> = Promise.resolve();
  /** Counts the visits of the screen: what an earlier visit still had under way lands nowhere. */
  private visit = 0;
  private left = false;

  ngOnInit(): void {
    this.opening = this.openScreen();
  }

  /**
   * Ionic keeps the page in its stack and shows it again, without a new instance, when another
   * screen navigates to it (the status list's "Reopen" after the result's "Track your complaint
   * here"): every visit after a leave starts from step 1 and reads the hand-over record again.
   */
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    this.reset();
    this.opening = this.openScreen();
  }

  ionViewDidLeave(): void {
    this.left = true;
    // What this visit still has under way (a pre-fill, a photo being copied) is for no screen now.
    this.visit++;
    this.letDraftGo();
  }

  /** The stored draft is the sender's again; one going up now ends with a toast, as nobody watches it here. */
  private letDraftGo(): void {
    const id = this.draftId();
    if (id === undefined) return;
    this.sender.release(id);
    if (this.sending()) this.sender.tellWhenDone(id);
  }

  /** Everything as at the first opening: no photo, empty forms, step 1. */
  private reset(): void {
    this.visit++;
    this.geocodings.next();
    this.images.set([]);
    this.pendingImages.set(0);
    this.isOnsite = false;
    this.isDisplayMap.set(false);
    this.address.set('');
    this.LocationAddress = undefined;
    this.postalCode = this.administrativeAreaOrState = this.subLocalityOrDistrict = this.localityOrCity = '';
    this.mainForm.reset({ categoryofwork: null, statecode: '', districtcode: '', blockcode: 0, villagename: 0, habitationname: 0 });
    this.secForm.reset({ road: '', feedback: '' });
    this.isTarvo.set(undefined);
    this.isContacted.set('0');
    this.formsinnerstep.set(1);
    this.districtList.set([]);
    this.blockList.set(undefined);
    this.villageList.set(undefined);
    this.habitationList.set(undefined);
    this.roadList.set(undefined);
    this.districtDisabled.set(true);
    this.blockDisabled.set(true);
    this.villageDisabled.set(true);
    this.habitationDisabled.set(true);
    this.notFound.set({ block: false, village: false, habitation: false });
    this.resTemp = undefined;
    this.feedbackOBJ = undefined;
    this.imgObj = undefined;
    this.draftStored.set(false);
    this.draftId.set(undefined);
    this.sending.set(false);
    this.feedbackServerId.set(undefined);
    this.checkTarvo.set(undefined);
    this.submitted.set(false);
    this.stepper()?.reset();
    this.cdr.markForCheck();
  }

  private async openScreen(): Promise<void> {
    const visit = this.visit;
    void this.masterList.geteStates().then((s) => {
      if (visit === this.visit) this.stateList.set(s);
    });
    this.alldistrictList = await this.masterList.getDistrict();
    try {
      await this.prefill(visit);
    } catch {
      // A failing pre-fill leaves what it set so far; the citizen fills in the rest.
    }
    this.cdr.markForCheck();
  }

  private async prefill(visit: number): Promise<void> {
    const t = await this.database.getFeedbackTemp();
    if (visit !== this.visit) return;
    this.resTemp = t;
    const text = (v: unknown) => (v == null ? '' : String(v));
    if (text(t.FeedbackStateCode) === '') {
      await this.prefillHomeArea(visit);
      return;
    }
    this.mainForm.patchValue({
      statecode: text(t.FeedbackStateCode),
      districtcode: text(t.FeedbackDistrictCode),
      blockcode: text(t.FeedbackBlockCode),
    });
    this.secForm.patchValue({ road: text(t.FeedbackRoadName) });
    if (text(t.FeedbackStateCode) === '') return;
    const state = text(t.FeedbackStateCode);
    const district = text(t.FeedbackDistrictCode);
    const block = text(t.FeedbackBlockCode);
    this.LocationAddress = (t.LocationAddress as string | null) ?? null;
    if (this.LocationAddress) this.address.set(this.LocationAddress);
    const reopen = t.IsforReopen === '1';
    const handedOver = reopen || t.IsforReopen === '2';
    // What needs neither the server nor a list first, so that a reopen without the internet keeps
    // its category, road kind, typed road name and remark.
    const tarvoRoad = text(t.RoadCode) !== '0';
    if (handedOver) {
      this.isTarvo.set(tarvoRoad ? 'Y' : 'N');
      this.secForm.patchValue({ road: tarvoRoad ? '' : text(t.FeedbackRoadName) });
    }
    if (reopen) {
      this.mainForm.patchValue({ categoryofwork: text(t.FeedbackArea) || null });
      this.secForm.patchValue({ feedback: text(t.FeedbackRemark) });
    }
    const village = t.FeedbackVillageName as string;
    const codes = text(t.FeedbackHabitationName).split(',');
    let lists: [BlockEntry[], VillageEntry[] | undefined, HabitationEntry[] | undefined, RoadLists] | undefined;
    try {
      await this.masterList.placeNamesOf(state);
      const blocks = await this.masterList.getAllBlocks(district);
      if (visit !== this.visit) return;
      this.districtList.set(this.alldistrictList.filter((d) => d.statecode === state));
      this.blockList.set(blocks.length ? blocks : undefined);
      this.foundIn('block', blocks);
      this.districtDisabled.set(false);
      this.blockDisabled.set(false);
      if (!handedOver) return;
      if (await this.network.isOnline()) {
        lists = [
          blocks,
          (await this.api.getVillageList(state, district, block)) as VillageEntry[] | undefined,
          (await this.api.getHabitationList(state, district, block, village)) as HabitationEntry[] | undefined,
          (await this.api.getRoadList(state, district, block, village, codes.join(','))) as RoadLists,
        ];
        if (!Array.isArray(lists[1]) || !Array.isArray(lists[2]) || !lists[3] || typeof lists[3] !== 'object') lists = undefined;
      }
    } catch {
      lists = undefined;
    }
    if (visit !== this.visit || !handedOver) return;
    if (!lists) {
      // Village, habitation and a road of the scheme are chosen from the server's lists: without
      // them they stay empty, and the citizen is told so rather than finding them gone. The block
      // is cleared too, since choosing it again is what loads its villages.
      this.mainForm.patchValue({ blockcode: 0 });
      await this.common.presentAlert(this.translate.instant('prefill_incomplete_lbl'), this.translate.instant('prefill_lists_missing_msg_txt'));
      return;
    }
    const [, villages, habitations, roads] = lists;
    this.villageList.set(villages?.length ? villages : undefined);
    this.foundIn('village', villages);
    this.villageDisabled.set(false);
    this.mainForm.patchValue({ villagename: village });
    this.habitationList.set(habitations?.length || reopen ? (habitations ?? []) : undefined);
    this.foundIn('habitation', habitations);
    this.habitationDisabled.set(false);
    this.mainForm.patchValue({ habitationname: codes });
    this.roadList.set(roads);
    if (tarvoRoad) this.secForm.patchValue({ road: t.RoadCode });
  }

  /**
   * Without a hand-over record the grievance is most likely about the citizen's own block: its
   * state, district and block are chosen and its villages offered, and every choice stays open.
   */
  private async prefillHomeArea(visit: number): Promise<void> {
    const user = await this.database.getUserDetailsAddress();
    if (visit !== this.visit) return;
    const state = user?.statecode == null ? '' : String(user.statecode);
    const district = user?.districtcode == null ? '' : String(user.districtcode);
    const block = user?.blockcode == null ? '' : String(user.blockcode);
    if (state === '' || state === '0') return;
    await this.masterList.placeNamesOf(state);
    if (visit !== this.visit) return;
    this.districtList.set(this.alldistrictList.filter((d) => d.statecode === state));
    this.mainForm.patchValue({ statecode: state });
    this.districtDisabled.set(false);
    if (!this.alldistrictList.some((d) => d.statecode === state && d.districtcode === district)) return;
    const blocks = await this.masterList.getAllBlocks(district);
    if (visit !== this.visit) return;
    this.blockList.set(blocks.length ? blocks : undefined);
    this.foundIn('block', blocks);
    this.mainForm.patchValue({ districtcode: district });
    this.blockDisabled.set(false);
    if (!blocks.some((b) => b.blockcode === block)) return;
    this.mainForm.patchValue({ blockcode: block });
    if (!(await this.network.isOnline())) return;
    const villages = (await this.api.getVillageList(state, district, block)) as VillageEntry[] | undefined;
    // The citizen may have chosen another place meanwhile, or left.
    if (visit !== this.visit || !this.placeIs(state, district, block)) return;
    this.villageList.set(villages?.length ? villages : undefined);
    this.foundIn('village', villages);
    this.villageDisabled.set(false);
  }

  /** Records whether a list that was asked for came back with anything. */
  private foundIn(list: 'block' | 'village' | 'habitation', entries: unknown[] | undefined): void {
    this.notFound.update((n) => ({ ...n, [list]: !entries?.length }));
  }

  /** Lists below a new choice are not asked for yet: nothing is "Not Found" there. */
  private unasked(...lists: ('block' | 'village' | 'habitation')[]): void {
    this.notFound.update((n) => ({ ...n, ...Object.fromEntries(lists.map((l) => [l, false])) }));
  }

  // ================= step 1: photos and position =================

  photoCount(): number {
    // With two photos kept and one copy still running this gives 3, so a further picture is
    // refused before the third appears in the list.
    return this.images().length + this.pendingImages();
  }

  displayMap(): void {
    this.isDisplayMap.set(true);
  }

  private async createMap(element: HTMLElement): Promise<void> {
    this.mapCreating = true;
    try {
      const map = await this.mapView.create(element, STANDARD_MAP_OPTIONS);
      // The map area may have vanished during the wait. The effect had no handle to remove then,
      // so the new map must be taken down here or it would outlive its element.
      if (!this.mapElement()) {
        map.remove();
        return;
      }
      // Kept before waiting for ready, so that removeMap can reach a map that is still loading.
      this.map = map;
      await map.ready;
      await this.loadMap(map);
    } catch (err) {
      // Only the map is lost; the wizard goes on without it.
      console.error('map not shown', errorText(err));
    } finally {
      this.mapCreating = false;
    }
  }

  /**
   * Harmless when there is no map. Clearing the field also lets the effect create a new map when
   * the area returns.
   */
  private removeMap(): void {
    this.map?.remove();
    this.map = undefined;
  }

  async loadMap(map: MapHandle): Promise<void> {
    const granted = await this.accuracy.requestHighAccuracy().catch(() => false);
    if (!granted) {
      // Back to the two choices: the gallery still leads on.
      this.isDisplayMap.set(false);
      await this.common.presentAlert(this.translate.instant('location_refused_lbl'), this.translate.instant('location_refused_msg_txt'));
      return;
    }
    try {
      const fix = await this.geo.getCurrentPosition();
      await map.animateCamera(cameraToPosition({ latitude: fix.latitude, longitude: fix.longitude }));
      void this.getAddressFromCoords(fix.latitude, fix.longitude);
      void drawPlacesAround(map, fix, this.injector);
    } catch {
      // No fix: the map stays where it is and shows no address until the citizen drags it.
    }
    map.onDragEnd((target) => void this.getAddressFromCoords(target.latitude, target.longitude));
  }

  async getAddressFromCoords(latitude: number, longitude: number): Promise<void> {
    const request = this.geocodings.next();
    try {
      const results = await this.geocoder.reverse(latitude, longitude, { locale: GEOCODER_LOCALE[this.translate.getCurrentLang() ?? 'en'] ?? 'en-IN', maxResults: 5 });
      if (!this.geocodings.isLatest(request)) return;
      if (!results[0]) throw new Error('no address');
      const found = describeAddress(results[0], ',');
      this.postalCode = found.postalCode;
      this.administrativeAreaOrState = found.administrativeArea;
      this.subLocalityOrDistrict = found.subLocality;
      this.localityOrCity = found.locality;
      this.address.set(found.text);
      this.LocationAddress = found.text;
    } catch {
      if (!this.geocodings.isLatest(request)) return;
      this.address.set(this.translate.instant('address_not_avail'));
    }
  }

  async onsiteimage(): Promise<void> {
    if (this.photoCount() >= MAX_IMAGES) {
      await this.common.presentAlert(this.translate.instant('max_images_camera_txt'), '');
      return;
    }
    this.isOnsite = true;
    const loading = await this.showLoading();
    let location: string;
    try {
      location = await this.cameraKind.takePicture({
        captureLabel: this.translate.instant('take_picture_lbl'),
        cancelLabel: this.translate.instant('cancel_lbl'),
      });
    } catch (err) {
      await loading.dismiss();
      if (!(err instanceof PictureCancelled)) await this.cameraFailed(err);
      return;
    }
    this.pendingImages.update((n) => n + 1);
    try {
      const positionOf = await this.getlocations();
      await loading.dismiss();
      await this.copyFileToLocalDir(dirOf(location), nameOf(location), this.createFileName(), positionOf);
    } catch (err) {
      await loading.dismiss();
      console.error('camera picture not kept', errorText(err));
    } finally {
      this.pendingImages.update((n) => n - 1);
    }
  }

  /** No picture: why, and the gallery as the way on (the map gives way to the two choices again). */
  private async cameraFailed(err: unknown): Promise<void> {
    console.warn('camera not opened', errorText(err));
    if (this.images().length === 0) this.isDisplayMap.set(false);
    const denied = err instanceof CameraUnavailable && err.reason === 'denied';
    await this.common.presentAlert(this.translate.instant('camera_unavailable_lbl'), this.translate.instant(denied ? 'camera_denied_msg_txt' : 'camera_missing_msg_txt'));
  }

  async getlocations(): Promise<string> {
    try {
      const fix = await this.geo.getCurrentPosition({ timeout: 10000, enableHighAccuracy: true, maximumAge: 3600 });
      return positionText(fix.latitude, fix.longitude);
    } catch (err) {
      console.warn('no position for the photo', errorJson(err));
      await this.common.presentAlert(this.translate.instant('position_not_found_lbl'), this.translate.instant('position_not_found_msg_txt'));
      return '0,0';
    }
  }

  async offSiteImage(): Promise<void> {
    if (this.photoCount() >= MAX_IMAGES) {
      await this.common.presentAlert(this.translate.instant('max_images_gallery_txt'), '');
      return;
    }
    this.isOnsite = false;
    let location: string;
    try {
      location = await this.gallery.pickPicture();
    } catch (err) {
      if (err instanceof PictureUnreadable) await this.common.presentAlert(this.translate.instant('photo_unreadable_msg_txt'), this.translate.instant('try_again_msg_txt'));
      return;
    }
    this.pendingImages.update((n) => n + 1);
    try {
      // The picker made the picture small already, whatever its size was.
      const nativePath = await this.files.nativePath(location);
      await this.copyFileToLocalDir(dirOf(nativePath), galleryFileName(location), this.createFileName(), '0,0');
    } catch (err) {
      // The picked file cannot be weighed or found (a gallery the app may not read, say).
      console.error('gallery picture not taken', errorText(err));
      await this.common.presentAlert(this.translate.instant('photo_unreadable_msg_txt'), this.translate.instant('try_again_msg_txt'));
    } finally {
      this.pendingImages.update((n) => n - 1);
    }
  }

  /**
   * Keeps to the source of the first photo. With no photo in the list the optional chain yields
   * undefined and the gallery opens.
   */
  addmoreimages(): Promise<void> {
    return this.images()[0]?.isOnsite ? this.onsiteimage() : this.offSiteImage();
  }

  /**
   * Names are distinct as long as two calls don't fall in the same millisecond.
   */
  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async copyFileToLocalDir(srcDir: string, srcName: string, newName: string, locations: string): Promise<void> {
    const visit = this.visit;
    let target: string;
    try {
      const n = await this.database.getMaxFeedbackID();
      // The identifier becomes part of a path: a whole number, nothing else.
      if (!Number.isSafeInteger(n) || n < 1) throw new Error(`no grievance number for the photo folder: ${n}`);
      const root = await this.files.externalRoot();
      try {
        await this.files.checkDir(root, PHOTO_ROOT);
      } catch {
        await this.files.createDir(root, PHOTO_ROOT);
      }
      const folder = await this.files.createDir(root, `${PHOTO_ROOT}/Feed_${n}`);
      target = await this.files.copyFile(srcDir, srcName, folder, newName);
    } catch (err) {
      // A folder that cannot be made or a copy that fails (full storage, storage refused) is said.
      console.error('photo not stored', errorText(err));
      await this.common.presentAlert(this.translate.instant('file_store_err_msg_txt'), this.translate.instant('photo_store_failed_msg_txt'));
      return;
    }
    if (visit !== this.visit) return;
    await this.updateStoredImages(newName, locations, target);
  }

  async updateStoredImages(name: string, locations: string, folder: string): Promise<void> {
    const loading = await this.showLoading();
    // Joined without a separator, so the folder must arrive with its trailing slash: '.../Feed_7/'
    // plus '5.jpg'.
    const filePath = folder + name;
    // A new array instead of a push, because a signal notifies its readers only when the value's
    // identity changes.
    this.images.update((list) => [
      ...list,
      { name, path: this.pathForImage(filePath), filePath, locations, isOnsite: this.isOnsite, captureDate: dateTimeText(new Date()) },
    ]);
    await loading.dismiss();
  }

  pathForImage(location: string): string {
    return this.files.displayForm(location);
  }

  async deleteImage(record: PhotoRecord, index: number): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('confirm_lbl'),
      message: this.translate.instant('delete_image_msg_txt'),
      cssClass: 'kv-alert kv-alert-bold',
      buttons: [
        { text: this.translate.instant('update_feed_istarvo_lbl_no'), role: 'cancel' },
        { text: this.translate.instant('yes_lbl'), handler: () => void this.removeImage(record, index) },
      ],
    });
    await alert.present();
  }

  /**
   * Takes the photo off the list first, then deletes its file unless a draft needs it. If the
   * database can't answer, the file counts as needed and stays. The toast appears only after a
   * real deletion.
   */
  private async removeImage(record: PhotoRecord, index: number): Promise<void> {
    this.images.update((list) => list.filter((_, i) => i !== index));
    // A stored draft still refers to the file; removing it would send that photo as null.
    if (await this.database.isImageFileStored(record.filePath).catch(() => true)) return;
    try {
      await this.files.removeFile(dirOf(record.filePath), record.name);
    } catch {
      return;
    }
    await this.presentToast(this.translate.instant('img_rem_msg_txt'));
  }

  toStep2(): void {
    this.stepper()?.next();
  }

  // ================= step 2: place =================

  async onStateChange(): Promise<void> {
    const code = this.mainForm.controls.statecode.value;
    if (!code || code === '0') {
      await this.presentToast(this.translate.instant('select_valid_state_lbl'));
      this.districtDisabled.set(true);
      this.blockDisabled.set(true);
      this.villageDisabled.set(true);
      this.habitationDisabled.set(true);
      return;
    }
    this.districtList.set(this.alldistrictList.filter((d) => d.statecode === code));
    this.districtDisabled.set(false);
    this.blockDisabled.set(true);
    this.unasked('block', 'village', 'habitation');
    this.mainForm.patchValue({ districtcode: '', blockcode: '', villagename: 0, habitationname: 0 }, { emitEvent: true });
    this.villageList.set([]);
    this.habitationList.set([]);
    this.villageDisabled.set(true);
    this.habitationDisabled.set(true);
  }

  async ondistrictChange(): Promise<void> {
    const district = this.mainForm.controls.districtcode.value;
    if (!district) return;
    // Cleared first, so that nothing of the previous district is left while the list loads.
    this.mainForm.patchValue({ blockcode: 0, villagename: 0, habitationname: 0 });
    this.villageList.set([]);
    this.habitationList.set([]);
    this.villageDisabled.set(true);
    this.habitationDisabled.set(true);
    this.unasked('village', 'habitation');
    const blocks = await this.masterList.getAllBlocks(district);
    if (this.mainForm.controls.districtcode.value !== district) return;
    this.blockList.set(blocks.length ? blocks : undefined);
    this.foundIn('block', blocks);
    this.blockDisabled.set(false);
  }

  async onBlockChange(): Promise<void> {
    const { statecode: state, districtcode: district, blockcode: block } = this.mainForm.getRawValue();
    if (!block || block === '0') return;
    this.mainForm.patchValue({ villagename: 0, habitationname: 0 });
    this.villageList.set([]);
    this.habitationList.set([]);
    this.habitationDisabled.set(true);
    this.unasked('village', 'habitation');
    const loading = await this.showLoading(10000);
    if (!(await this.network.isOnline())) {
      await loading.dismiss();
      await this.noInternet('plz_check_internet_msg_txt');
      this.mainForm.patchValue({ blockcode: 0, villagename: 0, habitationname: 0 });
      return;
    }
    if (state && district && block) {
      try {
        const villages = (await this.api.getVillageList(state, district, block as string)) as VillageEntry[] | undefined;
        // An answer for a block that is no longer chosen belongs to no list.
        if (this.placeIs(state, district, block)) {
          this.villageList.set(villages?.length ? villages : undefined);
          this.foundIn('village', villages);
          this.villageDisabled.set(false);
        }
      } catch {
        // The list stays as it was; the indicator closes at its time limit.
        return;
      }
    }
    await loading.dismiss();
  }

  async onVillageChange(): Promise<void> {
    const { statecode: state, districtcode: district, blockcode: block, villagename: village } = this.mainForm.getRawValue();
    if (!village || village === '0') return;
    this.mainForm.patchValue({ habitationname: 0 });
    this.habitationList.set([]);
    this.unasked('habitation');
    const loading = await this.showLoading(5000);
    if (!(await this.network.isOnline())) {
      await loading.dismiss();
      await this.noInternet('plz_check_internet_msg_txt');
      this.mainForm.patchValue({ villagename: 0, habitationname: 0 });
      return;
    }
    if (state && district && block && village) {
      try {
        const habitations = (await this.api.getHabitationList(state, district, block as string, village as string)) as HabitationEntry[] | undefined;
        if (this.placeIs(state, district, block, village)) {
          this.habitationList.set(habitations?.length ? habitations : undefined);
          this.foundIn('habitation', habitations);
          this.habitationDisabled.set(false);
        }
      } catch {
        return;
      }
    }
    await loading.dismiss();
  }

  /**
   * Tells whether the form still shows the place a request was made for. The comparison is strict,
   * so callers must pass the raw form values; leaving out the village skips that part.
   */
  private placeIs(state: unknown, district: unknown, block: unknown, village?: unknown): boolean {
    const v = this.mainForm.getRawValue();
    return v.statecode === state && v.districtcode === district && v.blockcode === block && (village === undefined || v.villagename === village);
  }

  /** The habitation choice as text: one code, several joined by ",", or "0". */
  habitationText(): string {
    const h = this.mainForm.controls.habitationname.value;
    // An empty multiple choice gives '' and not '0', which getRoadListForDropdown takes as nothing
    // to ask for.
    if (Array.isArray(h)) return h.join(',');
    return h == null || h === '' ? '0' : String(h);
  }

  /**
   * Shows the road part at once and loads its list afterwards. Category, state and district are
   * enough to pass, since the other controls have no validator.
   */
  async firstForminnerNext(): Promise<void> {
    if (this.mainForm.invalid) return;
    this.formsinnerstep.set(2);
    await this.getRoadListForDropdown();
  }

  /**
   * Asks for the roads of the chosen place, sending 0 for a block or village that was not chosen.
   * On a failure the previous road list stays.
   */
  async getRoadListForDropdown(): Promise<void> {
    const v = this.mainForm.getRawValue();
    const block = v.blockcode || 0;
    const village = v.villagename || 0;
    const habitation = this.habitationText();
    if (habitation === '') return;
    const loading = await this.showLoading();
    try {
      if (!(await this.network.isOnline())) {
        await loading.dismiss();
        await this.noInternet('plz_check_internet_msg_txt');
        return;
      }
      const roads = (await this.api.getRoadList(v.statecode!, v.districtcode!, block as string, village as string, habitation)) as RoadLists;
      // The habitation is compared as text because a multiple choice is an array, and an equal
      // choice could be a different array object. An answer for an earlier place is dropped.
      if (this.placeIs(v.statecode, v.districtcode, v.blockcode, v.villagename) && this.habitationText() === habitation) this.roadList.set(roads);
    } catch (err) {
      console.error('road list not loaded', errorText(err));
    } finally {
      await loading.dismiss();
    }
  }

  // ================= step 2: road and remark =================

  changeIsTarvo(kind: 'Y' | 'N'): void {
    // A code from the list means nothing as a typed name, nor the reverse, so switching clears the
    // control.
    this.secForm.patchValue({ road: '' });
    this.isTarvo.set(kind);
  }

  roadFilled(): boolean {
    const { road, feedback } = this.secForm.getRawValue();
    // Compared as text, so a road code of numeric 0 counts as filled while '' and null don't.
    return road != null && String(road) !== '' && !!feedback;
  }

  async secForminnerNext(): Promise<void> {
    const { road, feedback } = this.secForm.getRawValue();
    const problem = roadAndRemarkProblem(road, feedback);
    const t = (k: string) => this.translate.instant(k);
    const count = (n?: number) => `${t('entered_char_msg_txt1')}${n}${t('entered_char_msg_txt2')}`;
    switch (problem?.check) {
      case 'roadChars':
        return this.common.presentAlert(ROAD_CHARS_TITLE, t('try_again_msg_txt'));
      case 'roadLength':
        return this.common.presentAlert(this.translate.instant(ROAD_LENGTH_TITLE), count(problem.length));
      case 'remarkChars':
        return this.common.presentAlert(t('feedback_spcl_chars_err_msg_txt') + REMARK_CHARS_TAIL, t('try_again_msg_txt'));
      case 'remarkLength':
        return this.common.presentAlert(t('max_char_feedback_err_txt') + t(REMARK_LENGTH_TAIL), count(problem.length));
    }
    this.formsinnerstep.set(3);
  }

  // ================= step 2: contact question and submission =================

  step2Complete(): boolean {
    // The contact answer lives outside the forms, so their validity alone doesn't cover it.
    return this.mainForm.valid && this.secForm.valid && this.isContacted() !== '0';
  }

  async ToggleIsContacted(choice: 'Y' | 'N'): Promise<void> {
    if (this.sending()) return;
    this.isContacted.set(choice);
    const loading = await this.showLoading();
    let saved = false;
    try {
      // A stored draft takes the changes made since (a photo dropped, the remark changed).
      saved = this.draftStored() ? await this.updateStoredDraft() : await this.registerfeedback();
    } catch (err) {
      console.error('draft not stored', errorText(err));
    } finally {
      await loading.dismiss().catch(() => undefined);
    }
    if (!saved) {
      await this.common.presentAlert(this.translate.instant('something_wrong_msg_txt'), this.translate.instant('save_failed_msg_txt'));
      return;
    }
    this.draftStored.set(true);
    this.draftId.set(this.feedbackOBJ!.FeedbackID);
    await this.sendDraft();
  }

  /**
   * Sends the stored draft through the app's one sender, its progress shown in place of the
   * contact question; offline it waits for the network (inner step 4) and goes by itself then.
   */
  private async sendDraft(): Promise<void> {
    const id = this.feedbackOBJ!.FeedbackID;
    this.sender.release(id);
    if (!(await this.network.isOnline())) {
      this.formsinnerstep.set(4);
      return;
    }
    this.formsinnerstep.set(3);
    this.sending.set(true);
    const visit = this.visit;
    let outcome: SendOutcome;
    try {
      outcome = await this.sender.send(id, this.feedbackOBJ);
    } finally {
      if (visit === this.visit) this.sending.set(false);
    }
    // The wizard was left meanwhile: the sending ended for a screen that shows another grievance now.
    if (visit !== this.visit) return;
    const t = (k: string) => this.translate.instant(k) as string;
    switch (outcome.kind) {
      case 'accepted':
        this.accepted(outcome.answer);
        return;
      case 'refused':
        await this.common.presentAlert(refusalTitle(outcome.errorMsg, this.feedbackOBJ!.isTarvo, t), t('try_again_msg_txt'));
        await this.router.navigateByUrl('/track-feedback-status');
        return;
      case 'later':
      case 'offline':
        this.formsinnerstep.set(4);
        return;
      case 'failed':
        console.error('grievance not sent', outcome.reason, outcome.message);
        await this.common.presentAlert(t('unable_submit_feed_msg_txt'), t(FAILURE_TEXT[outcome.reason] ?? 'send_auto_msg_txt'));
    }
  }

  /** "Send later": the sending stops where it is; the draft goes by itself when the network is back or the app starts again. */
  sendLater(): void {
    const id = this.draftId();
    if (id !== undefined) this.sender.sendLater(id);
  }

  /** Back from the contact question or the draft notice, to change a stored draft before it goes again. */
  backToChange(step: 2 | 3): void {
    const id = this.draftId();
    if (id !== undefined) this.sender.hold(id);
    this.formsinnerstep.set(step);
  }

  /** The text under the progress bar: the photo going up and how far, or the grievance itself. */
  progressText(): string {
    return progressLine(this.progress(), this.translate);
  }

  progressValue(): number {
    return progressShare(this.progress());
  }

  /**
   * Shared end of both sending methods; call it only with an answer whose feedback part exists, as
   * the identifier is read without a check.
   */
  private accepted(answer: SubmissionAnswer): void {
    this.feedbackServerId.set(answer.feedback!.feedbackServerID);
    this.checkTarvo.set(answer.isTarvo);
    void this.database.getFeedback().catch(() => undefined);
    this.submitted.set(true);
    // Only the server's acceptance completes the details step: mark it so before moving on.
    const stepper = this.stepper();
    if (stepper) {
      stepper.steps.forEach((step, i) => {
        if (i < 2) step.completed = true;
      });
      // A linear CDK stepper refuses to move past an incomplete step, so steps 0 and 1 must be
      // marked before index 2, the result, can be selected.
      stepper.selectedIndex = 2;
    }
    this.cdr.markForCheck();
  }

  /** Builds the grievance and image objects, keeps them and stores the draft; true once stored. */
  async registerfeedback(): Promise<boolean> {
    const id = await this.database.getMaxFeedbackID();
    const { feedback, images } = await this.buildObjects(id, dateTimeText(new Date()), newClientId());
    this.feedbackOBJ = feedback;
    this.imgObj = images;
    const stored = await this.database.insertFeedback(feedback, images);
    // A reopen, or a road handed over by the finder or the road details, is used up once stored: the
    // next grievance from the menu starts empty instead of with that road (or reopening again).
    if (stored && (this.resTemp?.IsforReopen === '1' || this.resTemp?.IsforReopen === '2')) await this.database.deleteTempFeedback().catch(() => undefined);
    return stored;
  }

  /** The stored draft rewritten from the wizard as it is now: same identifier, date and own id; true once stored. */
  private async updateStoredDraft(): Promise<boolean> {
    const kept = this.feedbackOBJ!;
    const { feedback, images } = await this.buildObjects(kept.FeedbackID, String(kept.FeedbackCaptureDate), kept.FeedbackClientId ?? newClientId());
    if (kept.ParentFeedbackId !== undefined) feedback.ParentFeedbackId = kept.ParentFeedbackId;
    await this.database.updateDraft(feedback, images);
    this.feedbackOBJ = feedback;
    this.imgObj = images;
    return true;
  }

  /**
   * The grievance object, member by member, and an image object per photo record. The photos are
   * not read here: they go up by themselves when the draft is sent.
   */
  private async buildObjects(id: number, captureDate: string, clientId: string): Promise<{ feedback: GrievanceObject; images: ImageObject[] }> {
    const v = this.mainForm.getRawValue();
    const kind = this.isTarvo();
    const road = this.secForm.controls.road.value;
    const blockChosen = v.blockcode != null && v.blockcode !== '' && v.blockcode !== 0 && v.blockcode !== '0';
    const feedback: GrievanceObject = {
      FeedbackID: id,
      FeedbackBlockCode: blockChosen ? String(v.blockcode) : 0,
      FeedbackBlockName: blockChosen ? (this.blockList()?.find((b) => b.blockcode === String(v.blockcode))?.blockname ?? '') : '',
      FeedbackStateCode: v.statecode,
      FeedbackStateName: this.stateList().find((s) => s.statecode === v.statecode)?.statename ?? '',
      FeedbackDistrictCode: v.districtcode,
      FeedbackDistrictName: this.alldistrictList.find((d) => d.districtcode === v.districtcode)?.districtname ?? '',
      FeedbackCaptureDate: captureDate,
      FeedbackHabitationName: this.habitationText(),
      FeedbackVillageName: v.villagename || 0,
      FeedbackRoadCode: kind === 'N' ? 0 : road,
      IsContacted: this.isContacted(),
      FeedbackRoadName: kind === 'N' ? String(road ?? '') : '',
      FeedbackRemark: this.secForm.controls.feedback.value ?? '',
      FeedbackArea: v.categoryofwork ?? '',
    };
    if (this.LocationAddress !== undefined) feedback.LocationAddress = this.LocationAddress;
    feedback.isTarvo = kind;
    feedback.AppVersionCode = 'KV_' + (await this.appInfo.versionName());
    if (this.resTemp?.IsforReopen === '1') feedback.ParentFeedbackId = this.resTemp.ParentFeedbackId;
    feedback.FeedbackClientId = clientId;

    const images: ImageObject[] = this.images().map((rec, i) => {
      const comma = rec.locations.indexOf(',');
      return {
        FeedbackID: id,
        ImageCaptureDate: rec.captureDate,
        ImageCountNumber: i + 1,
        ImageLatitude: rec.locations.slice(0, comma),
        ImageLongitude: rec.locations.slice(comma + 1),
        ImageName: rec.name,
        ImagePath: rec.filePath,
        ImageUploadDate: captureDate,
        ImageThumbnailPath: rec.path,
      };
    });
    return { feedback, images };
  }

  /** "Ok" of the draft notice: sends the stored draft now, when there is a network. */
  async submitComplaint(): Promise<void> {
    if (!(await this.network.isOnline())) {
      await this.noInternet('try_again_msg_txt');
      return;
    }
    await this.sendDraft();
  }

  // ================= step 3: result =================

  idLine(): string {
    const lbl = this.translate.instant('feedback_id_lbl');
    // The server's 'N' puts "C-" before the number, so 51 reads C-51; any other value shows the
    // plain number.
    return this.checkTarvo() === 'N' ? `${lbl} C-${this.feedbackServerId()})` : `${lbl} ${this.feedbackServerId()})`;
  }

  go(url: string): void {
    void this.router.navigateByUrl(url);
  }

  // ================= helpers =================

  private showLoading(duration?: number): Promise<HTMLIonLoadingElement> {
    return waitIndicator(this.loadingCtrl, this.translate, duration);
  }

  /**
   * Resolves once the toast is on screen, so callers go on while it is still visible for its two
   * seconds.
   */
  private async presentToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 2000 });
    await toast.present();
  }

  private noInternet(messageKey: string): Promise<void> {
    return noInternetAlert(this.common, this.translate, messageKey);
  }
}
