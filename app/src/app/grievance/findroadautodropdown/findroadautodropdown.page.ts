import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Picker, PickerOption } from '../../shared/picker';
import { NearestPlace } from '../map-places';
import { NetworkState } from '../../platform/network-state';
import { LatestRequest } from '../../platform/reverse-geocoder';
import { BlockEntry, DistrictEntry, MasterListService, StateEntry } from '../../reference/master-list.service';
import { ApiService } from '../../server/api.service';
import { CommonService } from '../../shell/common.service';
import { errorText } from '../../shell/error-text';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { matchState } from './state-match';
import { noInternetAlert, waitIndicator } from '../../shell/screen-dialogs';

export interface VillageEntry {
  villageCode: string | number;
  villageName: string;
}

export interface HabitationEntry {
  habitationCode: string | number;
  habitationName: string;
}

type Code = string | number;

/** A cleared block, village or habitation choice. */
const NONE = 0;

@Component({
  selector: 'app-findroadautodropdown',
  templateUrl: './findroadautodropdown.page.html',
  styleUrls: ['./findroadautodropdown.page.scss'],
  imports: [PageHeaderComponent, IonContent, Picker, PickerOption, IonButton, ReactiveFormsModule, TranslatePipe],
})
export class FindroadautodropdownPage {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly masterList = inject(MasterListService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkState);
  private readonly common = inject(CommonService);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly postalCodeFromMap = this.params.get('postalCodeFromMap') ?? '';
  readonly stateFromMap = this.params.get('stateFromMap') ?? '';
  readonly districtFromMap = this.params.get('districtFromMap') ?? '';
  readonly localCityFromMap = this.params.get('localCityFromMap') ?? '';
  readonly completeLocationAddress = this.params.get('completeLocationAddress') ?? '';
  readonly latitudeFromMap = this.params.get('latitudeFromMap') ?? '';
  readonly longitudeFromMap = this.params.get('longitudeFromMap') ?? '';
  /** The choices were made from the phone's position: the screen says so. */
  readonly placedByPosition = signal(false);

  readonly mainForm = new FormGroup({
    statecode: new FormControl<Code>('', Validators.required),
    districtcode: new FormControl<Code>('', Validators.required),
    blockcode: new FormControl<Code>(NONE, Validators.required),
    villagecode: new FormControl<Code>(NONE, Validators.required),
    habitationcode: new FormControl<Code[] | Code>(NONE, Validators.required),
  });

  readonly stateList = signal<StateEntry[]>([]);
  readonly districtList = signal<DistrictEntry[]>([]);
  readonly blockList = signal<BlockEntry[]>([]);
  readonly villageList = signal<VillageEntry[]>([]);
  readonly habitationList = signal<HabitationEntry[]>([]);
  readonly districtEnabled = signal(false);
  readonly blockEnabled = signal(false);
  readonly villageEnabled = signal(false);
  readonly habitationEnabled = signal(false);
  /** The chosen village has no habitations listed: its roads are found without one. */
  readonly noHabitations = signal(false);
  /** Whether every control holds a value, for the "Find Roads" button. */
  readonly allChosen = signal(false);
  private allDistricts: DistrictEntry[] = [];
  private readonly listRequests = new LatestRequest();

  constructor() {
    this.mainForm.valueChanges.subscribe(() => this.allChosen.set(everyControlHasValue(this.mainForm.getRawValue())));
  }

  async ngOnInit(): Promise<void> {
    this.allDistricts = await this.masterList.getDistrict().catch(() => []);
    const states = await this.masterList.geteStates().catch(() => []);
    this.stateList.set(states);
    if (!(await this.chooseNearestPlace())) this.autoSetAddressInDropdown(states);
  }

  /**
   * The places of ours nearest to the map's point, chosen one after the other as the citizen would
   * (each choice loads the next list), down to the habitation, as far as the server knows them.
   * False when it knows none.
   */
  async chooseNearestPlace(): Promise<boolean> {
    const latitude = Number(this.latitudeFromMap);
    const longitude = Number(this.longitudeFromMap);
    if (this.latitudeFromMap === '' || this.longitudeFromMap === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (!(await this.network.isOnline())) return false;
    let near: NearestPlace | undefined;
    try {
      near = (await this.api.nearestPlace(latitude, longitude)) as NearestPlace | undefined;
    } catch (err) {
      console.warn('nearest place not found', errorText(err));
      return false;
    }
    const f = this.mainForm.controls;
    if (!near?.stateCode || !this.stateList().some((s) => s.statecode === near!.stateCode)) return false;
    f.statecode.setValue(near.stateCode);
    this.onStateChange(near.stateCode);
    if (!near.districtCode || !this.districtList().some((d) => d.districtcode === near!.districtCode)) return true;
    f.districtcode.setValue(near.districtCode);
    await this.masterList.placeNamesOf(near.stateCode).catch(() => undefined);
    await this.ondistrictChange(near.districtCode);
    this.placedByPosition.set(true);
    if (!near.blockCode || !this.blockList().some((b) => b.blockcode === near!.blockCode) || textOf(f.districtcode.value) !== near.districtCode) return true;
    f.blockcode.setValue(near.blockCode);
    await this.onBlockChange(near.blockCode);
    if (!near.villageCode || !this.villageList().some((v) => String(v.villageCode) === near!.villageCode) || textOf(f.blockcode.value) !== near.blockCode) return true;
    f.villagecode.setValue(near.villageCode);
    await this.onVillageChange(near.villageCode);
    // The habitation the phone stands in; the citizen may add the others the road serves.
    if (near.habitationCode && this.habitationList().some((h) => String(h.habitationCode) === near!.habitationCode) && textOf(f.villagecode.value) === near.villageCode) {
      f.habitationcode.setValue([near.habitationCode]);
    }
    return true;
  }

  autoSetAddressInDropdown(states: StateEntry[]): void {
    if (!this.stateFromMap) return;
    const state = matchState(states, this.stateFromMap, (code) => this.localName('S' + code));
    if (!state) return;
    this.mainForm.controls.statecode.setValue(state.statecode);
    this.onStateChange(state.statecode);
  }

  onStateChange(value: unknown): void {
    const code = textOf(value);
    const f = this.mainForm.controls;
    if (code === '' || code === '0') {
      void this.toast(this.translate.instant('select_valid_state_lbl'));
      this.districtEnabled.set(false);
      this.blockEnabled.set(false);
      this.villageEnabled.set(false);
      this.habitationEnabled.set(false);
      return;
    }
    this.listRequests.next();
    this.districtList.set(this.allDistricts.filter((d) => d.statecode === code));
    this.districtEnabled.set(true);
    this.blockEnabled.set(false);
    f.districtcode.setValue('');
    f.blockcode.setValue('');
    f.villagecode.setValue(NONE);
    f.habitationcode.setValue(NONE);
    this.clearVillages();
  }

  async ondistrictChange(value: unknown): Promise<void> {
    const code = textOf(value);
    if (code === '') return;
    const f = this.mainForm.controls;
    f.blockcode.setValue(NONE);
    f.villagecode.setValue(NONE);
    f.habitationcode.setValue(NONE);
    this.clearVillages();
    const request = this.listRequests.next();
    const blocks = await this.masterList.getAllBlocks(code).catch(() => []);
    if (!this.listRequests.isLatest(request)) return;
    this.blockList.set(blocks);
    this.blockEnabled.set(true);
  }

  async onBlockChange(value: unknown): Promise<void> {
    if (isNone(value)) return;
    const f = this.mainForm.controls;
    // The villages of another block must not stay chosen, whatever happens next.
    f.villagecode.setValue(NONE);
    f.habitationcode.setValue(NONE);
    this.clearVillages();
    const request = this.listRequests.next();
    if (!(await this.network.isOnline())) {
      await this.noInternet();
      return;
    }
    const loading = await this.showLoading();
    try {
      const { statecode, districtcode, blockcode } = f;
      if (!isNone(statecode.value) && textOf(districtcode.value) !== '' && textOf(blockcode.value) !== '') {
        const answer = await this.api.getVillageList(textOf(statecode.value), textOf(districtcode.value), textOf(blockcode.value));
        if (!Array.isArray(answer)) throw new Error(answer === undefined ? 'no token' : 'not a village list');
        if (!this.listRequests.isLatest(request)) return;
        this.villageList.set(answer);
        this.villageEnabled.set(true);
        this.habitationEnabled.set(false);
      }
    } catch (err) {
      console.warn('village list failed', errorText(err));
    } finally {
      await loading.dismiss();
    }
  }

  async onVillageChange(value: unknown): Promise<void> {
    if (isNone(value)) return;
    const f = this.mainForm.controls;
    f.habitationcode.setValue(NONE);
    this.habitationList.set([]);
    this.habitationEnabled.set(false);
    this.noHabitations.set(false);
    const request = this.listRequests.next();
    if (!(await this.network.isOnline())) {
      await this.noInternet();
      return;
    }
    const loading = await this.showLoading();
    try {
      const { statecode, districtcode, blockcode, villagecode } = f;
      if (![statecode.value, blockcode.value, villagecode.value].some(isNone) && textOf(districtcode.value) !== '') {
        const answer = await this.api.getHabitationList(textOf(statecode.value), textOf(districtcode.value), textOf(blockcode.value), textOf(villagecode.value));
        if (!Array.isArray(answer)) throw new Error(answer === undefined ? 'no token' : 'not a habitation list');
        if (!this.listRequests.isLatest(request)) return;
        this.habitationList.set(answer);
        this.habitationEnabled.set(answer.length > 0);
        this.noHabitations.set(answer.length === 0);
      }
    } catch (err) {
      console.warn('habitation list failed', errorText(err));
    } finally {
      await loading.dismiss();
    }
  }

  findNearbyTARVORoads(): void {
    const v = this.mainForm.getRawValue();
    // A village without habitations goes on with none ("0"), as a road without one does.
    const habitations = this.noHabitations() && isNone(v.habitationcode) ? '0' : habitationText(v.habitationcode);
    if (isNone(v.statecode) || textOf(v.districtcode) === '' || isNone(v.blockcode) || isNone(v.villagecode) || habitations === '') {
      void this.common.presentAlert(this.translate.instant('plz_select_all_fields'), '');
      return;
    }
    void this.router.navigate([
      '/findroadlisting',
      {
        statecode: textOf(v.statecode),
        districtcode: textOf(v.districtcode),
        blockcode: textOf(v.blockcode),
        villagecode: textOf(v.villagecode),
        habitationcode: habitations,
        completeLocationAddress: this.completeLocationAddress,
        // The road list tells how far each road is from here.
        ...(this.latitudeFromMap && this.longitudeFromMap ? { latitude: this.latitudeFromMap, longitude: this.longitudeFromMap } : {}),
      },
    ]);
  }

  /** A catalogue text; the empty text where the catalogue has none. */
  private localName(key: string): string {
    const text = this.translate.instant(key);
    return text === key ? '' : String(text);
  }

  private clearVillages(): void {
    this.villageList.set([]);
    this.habitationList.set([]);
    this.villageEnabled.set(false);
    this.habitationEnabled.set(false);
    this.noHabitations.set(false);
  }

  private noInternet(): Promise<void> {
    return noInternetAlert(this.common, this.translate);
  }

  private showLoading(): Promise<HTMLIonLoadingElement> {
    return waitIndicator(this.loadings, this.translate);
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000 });
    await toast.present();
  }
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** No choice: 0 (as number or text), nothing, or an empty list of habitations. */
function isNone(value: unknown): boolean {
  return value == null || value === '' || String(value) === '0' || (Array.isArray(value) && value.length === 0);
}

/** The habitation choice as sent: the codes joined by ","; the empty text for none. */
export function habitationText(value: unknown): string {
  if (Array.isArray(value)) return value.map(String).join(',');
  return isNone(value) ? '' : String(value);
}

function everyControlHasValue(v: Record<string, unknown>): boolean {
  return Object.values(v).every((x) => x != null && x !== '' && !(Array.isArray(x) && x.length === 0));
}
