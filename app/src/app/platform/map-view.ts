/** A point in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapViewOptions {
  center?: LatLng;
  zoom?: number;
  /** Colour behind the tiles, and the whole map when no tiles can be loaded. */
  backgroundColor?: string;
  controls?: { compass?: boolean; zoom?: boolean };
  gestures?: { scroll?: boolean; tilt?: boolean; rotate?: boolean; zoom?: boolean };
  /** Texts that screen readers say for the map and its controls, in the current language. */
  labels?: { map?: string; zoomIn?: string; zoomOut?: string; resetBearing?: string };
}

export interface CameraAnimation {
  target: LatLng;
  zoom?: number;
  /** Degrees from straight down. */
  tilt?: number;
  /** Degrees clockwise from north. */
  bearing?: number;
  /** Milliseconds. */
  duration?: number;
}

/** A named point of our own data (a village or a habitation). */
export interface MapPoint extends LatLng {
  name: string;
  kind: 'village' | 'habitation';
}

/** A road of our own data, from its start to its end. */
export interface MapLine {
  name: string;
  from: LatLng;
  to: LatLng;
}

/** What a map without tiles draws of the place around the phone. */
export interface MapPlaces {
  points: MapPoint[];
  lines: MapLine[];
  /** The area's own names, shown over the map: block, district, state. */
  areaName: string;
}

/** One map shown in a screen's element. */
export interface MapHandle {
  /** Resolves when the map can be moved and asked, also when its tiles cannot be loaded. */
  readonly ready: Promise<void>;
  /** Whether the map shows tiles; without them it shows only what `showPlaces` gives it. Known once ready. */
  hasTiles(): boolean;
  /** Draws our own places and roads, replacing those drawn before; nothing where the map has tiles. */
  showPlaces(places: MapPlaces): void;
  /** Moves the camera; resolves when it has arrived. */
  animateCamera(camera: CameraAnimation): Promise<void>;
  /** The point under the centre of the map. */
  cameraTarget(): LatLng;
  /** Calls `listener` each time the user ends a drag of the map, with the new camera target. */
  onDragEnd(listener: (target: LatLng) => void): void;
  /** Removes the map from its element and stops its listeners. */
  remove(): void;
}

/** The map view of the phone. */
export abstract class MapView {
  abstract create(element: HTMLElement, options?: MapViewOptions): Promise<MapHandle>;
}

/** The options with which the grievance screens show a map. */
export const STANDARD_MAP_OPTIONS: MapViewOptions = {
  backgroundColor: '#ffffff',
  controls: { compass: true, zoom: true },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
};

/** The camera move to the phone's position on the grievance screens. */
export function cameraToPosition(target: LatLng): CameraAnimation {
  return { target, zoom: 17, duration: 2000, tilt: 30, bearing: 50 };
}
