import { Map as MapLibreMap, type MapOptions, NavigationControl, setWorkerUrl } from 'maplibre-gl';
// The build emits the library's worker and styles as files of their own (like the SQL engine's binary).
import workerPath from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import css from 'maplibre-gl/dist/maplibre-gl.css' with { loader: 'text' };
import { environment } from '../../environments/environment';
import { CameraAnimation, LatLng, MapHandle, MapViewOptions } from './map-view';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  setWorkerUrl(new URL(workerPath, document.baseURI).href);
  const style = document.createElement('style');
  style.dataset['kv'] = 'map';
  style.textContent = css;
  document.head.appendChild(style);
}

const GRID = 'kv-grid';

interface Line {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}
interface Lines {
  type: 'FeatureCollection';
  features: Line[];
}

/**
 * A style without tiles: what the map shows when the tile style is not set or cannot be loaded.
 * A faint grid of meridians and parallels lets a drag be seen.
 */
function blankStyle(background: string): Exclude<MapOptions['style'], string | undefined> {
  return {
    version: 8,
    sources: { [GRID]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      { id: GRID, type: 'line', source: GRID, paint: { 'line-color': '#d6d6d6', 'line-width': 1 } },
    ],
  };
}

/** Grid lines around the view, about eight across it whatever the zoom. */
function gridAround(map: MapLibreMap): Lines {
  const b = map.getBounds();
  const span = Math.max(b.getEast() - b.getWest(), b.getNorth() - b.getSouth(), 1e-6);
  const step = Math.pow(2, Math.round(Math.log2(span / 8)));
  const west = Math.floor((b.getWest() - span) / step) * step;
  const south = Math.max(-85, Math.floor((b.getSouth() - span) / step) * step);
  const east = b.getEast() + span;
  const north = Math.min(85, b.getNorth() + span);
  const features: Line[] = [];
  const line = (coordinates: [number, number][]): Line => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } });
  for (let x = west; x <= east && features.length < 200; x += step) features.push(line([[x, south], [x, north]]));
  for (let y = south; y <= north && features.length < 400; y += step) features.push(line([[west, y], [east, y]]));
  return { type: 'FeatureCollection', features };
}

function styleAddress(): string {
  const url = environment.mapStyleUrl;
  return url ? url.replace('{key}', encodeURIComponent(environment.mapApiKey)) : '';
}

export function createMap(element: HTMLElement, options: MapViewOptions): MapHandle {
  prepare();
  const background = options.backgroundColor ?? '#ffffff';
  const gestures = options.gestures ?? {};
  const styleUrl = styleAddress();
  element.style.backgroundColor = background;
  const map = new MapLibreMap({
    container: element,
    style: styleUrl || blankStyle(background),
    center: options.center ? [options.center.longitude, options.center.latitude] : [78.9629, 22.5937],
    zoom: options.zoom ?? 4,
    dragPan: gestures.scroll ?? true,
    dragRotate: gestures.rotate ?? true,
    pitchWithRotate: gestures.tilt ?? true,
    touchPitch: gestures.tilt ?? true,
    touchZoomRotate: gestures.zoom ?? true,
    scrollZoom: gestures.zoom ?? true,
    attributionControl: styleUrl ? { compact: true } : false,
    locale: {
      ...(options.labels?.map ? { 'Map.Title': options.labels.map } : {}),
      ...(options.labels?.zoomIn ? { 'NavigationControl.ZoomIn': options.labels.zoomIn } : {}),
      ...(options.labels?.zoomOut ? { 'NavigationControl.ZoomOut': options.labels.zoomOut } : {}),
      ...(options.labels?.resetBearing ? { 'NavigationControl.ResetBearing': options.labels.resetBearing } : {}),
    },
  });
  const drawGrid = () => {
    const source = map.getSource(GRID) as { setData?: (d: Lines) => void } | undefined;
    source?.setData?.(gridAround(map));
  };
  map.on('moveend', drawGrid);
  map.on('style.load', drawGrid);
  if (options.controls?.compass || options.controls?.zoom) {
    map.addControl(new NavigationControl({ showCompass: !!options.controls.compass, showZoom: !!options.controls.zoom, visualizePitch: true }));
  }

  let loaded = false;
  const ready = new Promise<void>((resolve) => {
    map.once('load', () => {
      loaded = true;
      resolve();
    });
    // Unreachable tiles or style: the map goes on without them, the screen's pin and address stay.
    map.on('error', () => {
      if (!loaded && styleUrl) {
        loaded = true;
        map.setStyle(blankStyle(background));
        map.once('style.load', () => resolve());
      }
    });
  });

  const target = (): LatLng => {
    const c = map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  };

  return {
    ready,
    animateCamera(camera: CameraAnimation): Promise<void> {
      return new Promise((resolve) => {
        map.once('moveend', () => resolve());
        map.flyTo({
          center: [camera.target.longitude, camera.target.latitude],
          zoom: camera.zoom,
          pitch: camera.tilt,
          bearing: camera.bearing,
          duration: camera.duration ?? 0,
          essential: true,
        });
      });
    },
    cameraTarget: target,
    onDragEnd(listener: (t: LatLng) => void): void {
      map.on('dragend', () => listener(target()));
    },
    remove(): void {
      map.remove();
    },
  };
}
