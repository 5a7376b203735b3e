import { CameraAnimation, LatLng, MapHandle, MapPlaces, MapView, MapViewOptions } from '../map-view';
import { CallRecorder } from './recorder';

/** A map that is ready at once; the camera follows `animateCamera`, `drag` plays a drag by the user. */
export class FakeMapView extends CallRecorder implements MapView {
  target: LatLng = { latitude: 22.5937, longitude: 78.9629 };
  /** Whether the map has a tile style; without one it draws what `showPlaces` gives. */
  tiles = false;
  /** What the map draws of our own data. */
  shown?: MapPlaces;
  private listeners: ((t: LatLng) => void)[] = [];
  removed = false;

  async create(element: HTMLElement, options?: MapViewOptions): Promise<MapHandle> {
    this.record('create', element, options);
    return {
      ready: Promise.resolve(),
      animateCamera: async (camera: CameraAnimation) => {
        this.record('animateCamera', camera);
        this.target = { ...camera.target };
      },
      cameraTarget: () => ({ ...this.target }),
      hasTiles: () => this.tiles,
      showPlaces: (places: MapPlaces) => {
        this.record('showPlaces', places);
        if (!this.tiles) this.shown = places;
      },
      onDragEnd: (listener) => {
        this.listeners.push(listener);
      },
      remove: () => {
        this.removed = true;
        this.listeners = [];
      },
    };
  }

  /** The user drags the map so that `to` is under its centre. */
  drag(to: LatLng): void {
    this.target = { ...to };
    for (const l of this.listeners) l({ ...to });
  }
}
