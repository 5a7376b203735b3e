import { Component, DestroyRef, ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { GeoPosition } from '../../platform/geo-position';
import { LocationAccuracy } from '../../platform/location-accuracy';
import { MapHandle, MapView, STANDARD_MAP_OPTIONS, cameraToPosition } from '../../platform/map-view';
import { LatestRequest, ReverseGeocoder, describeAddress } from '../../platform/reverse-geocoder';
import { errorText } from '../../shell/error-text';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { drawPlacesAround } from '../map-places';

/** Shown when no address is found for the point; a fixed text of this screen, never passed on as an address. */
export const ADDRESS_NOT_AVAILABLE = 'Address Not Available!';

/** The geocoder's language for the text language of the app. */
const GEOCODER_LOCALE: Record<string, string> = { en: 'en-IN', hi: 'hi-IN', od: 'or-IN' };

@Component({
  selector: 'app-findnearbyroad',
  templateUrl: './findnearbyroad.page.html',
  styleUrls: ['./findnearbyroad.page.scss'],
  imports: [PageHeaderComponent, IonContent, IonButton, IonIcon, IonNote, TranslatePipe],
})
export class FindnearbyroadPage {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly mapView = inject(MapView);
  private readonly position = inject(GeoPosition);
  private readonly accuracy = inject(LocationAccuracy);
  private readonly geocoder = inject(ReverseGeocoder);
  private readonly injector = inject(Injector);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private map?: MapHandle;
  private destroyed = false;
  private draggingFollowed = false;
  private readonly geocodings = new LatestRequest();

  /** The address text shown under the map. */
  readonly address = signal('');
  /** True when the phone gives no position: the place lists are the way on. */
  readonly positionUnavailable = signal(false);
  /** The address passed on: the last one found, the empty text when the last geocoding failed. */
  completeLocationAddress = '';
  postalCode = '';
  administrativeAreaOrState = '';
  subLocalityOrDistrict = '';
  localityOrCity = '';
  /** The point the address was asked for: the next screen chooses the places nearest to it. */
  latitude?: number;
  longitude?: number;

  constructor() {
    addIcons({ locate });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.map?.remove();
    });
  }

  async ngAfterViewInit(): Promise<void> {
    try {
      const t = (key: string) => this.translate.instant(key) as string;
      const labels = { map: t('map_lbl'), zoomIn: t('map_zoom_in_lbl'), zoomOut: t('map_zoom_out_lbl'), resetBearing: t('map_north_lbl') };
      const map = await this.mapView.create(this.mapArea().nativeElement, { ...STANDARD_MAP_OPTIONS, labels });
      if (this.destroyed) {
        map.remove();
        return;
      }
      this.map = map;
      await map.ready;
    } catch (err) {
      console.error('the map could not be shown', err);
    }
    await this.loadMap();
  }

  /** Brings the map to the phone's position and names the place; also "My current location". */
  async loadMap(): Promise<void> {
    if (!(await this.accuracy.requestHighAccuracy())) {
      this.positionUnavailable.set(true);
      return;
    }
    let fix;
    try {
      fix = await this.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
    } catch (err) {
      console.warn('no position', errorText(err));
      this.positionUnavailable.set(true);
      return;
    }
    if (this.destroyed) return;
    this.positionUnavailable.set(false);
    const target = { latitude: fix.latitude, longitude: fix.longitude };
    void this.map?.animateCamera(cameraToPosition(target));
    void this.getAddressFromCoords(target.latitude, target.longitude);
    if (this.map) void drawPlacesAround(this.map, target, this.injector);
    if (this.map && !this.draggingFollowed) {
      this.draggingFollowed = true;
      this.map.onDragEnd((t) => void this.getAddressFromCoords(t.latitude, t.longitude));
    }
  }

  async getAddressFromCoords(latitude: number, longitude: number): Promise<void> {
    const request = this.geocodings.next();
    this.latitude = latitude;
    this.longitude = longitude;
    try {
      const results = await this.geocoder.reverse(latitude, longitude, { locale: GEOCODER_LOCALE[this.translate.getCurrentLang() ?? 'en'] ?? 'en-IN', maxResults: 5 });
      if (!this.geocodings.isLatest(request)) return;
      if (!results.length) throw new Error('no address');
      const found = describeAddress(results[0], ', ');
      this.postalCode = found.postalCode;
      this.administrativeAreaOrState = found.administrativeArea;
      this.subLocalityOrDistrict = found.subLocality;
      this.localityOrCity = found.locality;
      this.completeLocationAddress = found.text;
      this.address.set(found.text);
    } catch {
      if (!this.geocodings.isLatest(request)) return;
      this.completeLocationAddress = '';
      this.address.set(ADDRESS_NOT_AVAILABLE);
    }
  }

  submitCurrentLocationDetails(): void {
    void this.router.navigate([
      '/findroadautodropdown',
      {
        postalCodeFromMap: this.postalCode,
        stateFromMap: this.administrativeAreaOrState,
        districtFromMap: this.subLocalityOrDistrict,
        localCityFromMap: this.localityOrCity,
        completeLocationAddress: this.completeLocationAddress,
        ...(this.latitude !== undefined && this.longitude !== undefined ? { latitudeFromMap: String(this.latitude), longitudeFromMap: String(this.longitude) } : {}),
      },
    ]);
  }
}
