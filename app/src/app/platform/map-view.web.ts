import { Injectable } from '@angular/core';
import { MapHandle, MapView, MapViewOptions } from './map-view';

/** The map library in a chunk of its own, loaded when the first map is shown. */
@Injectable()
export class MapLibreMapView extends MapView {
  async create(element: HTMLElement, options: MapViewOptions = {}): Promise<MapHandle> {
    const { createMap } = await import('./map-view.maplibre');
    return createMap(element, options);
  }
}
