import { Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LatLng, MapHandle, MapLine, MapPoint } from '../platform/map-view';
import { MasterListService } from '../reference/master-list.service';
import { ApiService } from '../server/api.service';

/** The server's answer for the place nearest to the phone. */
export interface NearestPlace {
  stateCode?: string;
  districtCode?: string;
  blockCode?: string;
  villageCode?: string;
  habitationCode?: string;
}

interface MapPlacesAnswer {
  villages?: { name: string; latitude: number; longitude: number }[];
  habitations?: { name: string; latitude: number; longitude: number }[];
  roads?: { roadName: string; startLatitude: number; startLongitude: number; endLatitude: number; endLongitude: number }[];
}

/**
 * A map without tiles is a blank grid: it gets our own data of the block around the phone instead
 * (its villages and habitations by name, its roads whose ends are known, and the names of block,
 * district and state). A map with tiles is left as it is. Failures leave the map as it was.
 */
export async function drawPlacesAround(map: MapHandle, at: LatLng, injector: Injector): Promise<void> {
  if (map.hasTiles()) return;
  // Taken only for a map without tiles: the lists and names are not needed otherwise.
  const api = injector.get(ApiService);
  const translate = injector.get(TranslateService);
  try {
    const near = (await api.nearestPlace(at.latitude, at.longitude)) as NearestPlace | undefined;
    const { stateCode: state, districtCode: district, blockCode: block } = near ?? {};
    if (!state || !district) return;
    await injector.get(MasterListService).placeNamesOf(state);
    const name = (key: string) => {
      const text = translate.instant(key) as string;
      return text === key ? '' : text;
    };
    const areaName = [block ? name('B' + block) : '', name('D' + district), name('S' + state)].filter(Boolean).join(', ');
    const answer = block ? ((await api.getMapPlaces(state, district, block)) as MapPlacesAnswer | undefined) : undefined;
    const points: MapPoint[] = [
      ...(answer?.villages ?? []).map((v) => ({ name: v.name, latitude: v.latitude, longitude: v.longitude, kind: 'village' as const })),
      ...(answer?.habitations ?? []).map((h) => ({ name: h.name, latitude: h.latitude, longitude: h.longitude, kind: 'habitation' as const })),
    ];
    const lines: MapLine[] = (answer?.roads ?? []).map((r) => ({
      name: r.roadName,
      from: { latitude: r.startLatitude, longitude: r.startLongitude },
      to: { latitude: r.endLatitude, longitude: r.endLongitude },
    }));
    map.showPlaces({ points, lines, areaName });
  } catch (err) {
    console.warn('places around the phone not drawn', err);
  }
}
