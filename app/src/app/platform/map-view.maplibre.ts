import { Map as MapLibreMap, type MapOptions, Marker, NavigationControl, setWorkerUrl } from 'maplibre-gl';
// The build emits the library's worker and styles as files of their own (like the SQL engine's binary).
import workerPath from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import css from 'maplibre-gl/dist/maplibre-gl.css' with { loader: 'text' };
import { environment } from '../../environments/environment';
import { CameraAnimation, LatLng, MapHandle, MapPlaces, MapViewOptions } from './map-view';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  setWorkerUrl(new URL(workerPath, document.baseURI).href);
  const style = document.createElement('style');
  style.dataset['kv'] = 'map';
  style.textContent = css + PLACE_CSS;
  document.head.appendChild(style);
}

const GRID = 'kv-grid';
const ROADS = 'kv-roads';

// Our own places on a map without tiles: labels are page elements, drawn with the app's fonts (a
// tile-less map has no glyphs of its own), the roads a line layer.
const PLACE_CSS = `
.kv-place, .kv-area { font-family: var(--ion-font-family, sans-serif); }
.kv-place { display: flex; flex-direction: column; align-items: center; pointer-events: none; }
.kv-place .dot { width: 10px; height: 10px; border-radius: 50%; background: #1f5fa8; border: 2px solid #fff; box-shadow: 0 0 2px rgba(0,0,0,.6); }
.kv-place.habitation .dot { width: 7px; height: 7px; background: #2e7d32; }
.kv-place .name { margin-top: 2px; padding: 0 3px; border-radius: 3px; background: rgba(255,255,255,.85); color: #1b1b1b; font-size: 12px; line-height: 1.3; white-space: nowrap; }
.kv-place.habitation .name { font-size: 11px; color: #2b3d2c; }
.kv-area { position: absolute; left: 8px; top: 8px; z-index: 1; max-width: calc(100% - 80px); padding: 4px 8px; border-radius: 6px; background: rgba(255,255,255,.9); color: #1b1b1b; font-size: 14px; font-weight: 600; pointer-events: none; }
.maplibregl-ctrl-group button { width: 48px; height: 48px; }
`;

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
    sources: {
      [GRID]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      [ROADS]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': background } },
      { id: GRID, type: 'line', source: GRID, paint: { 'line-color': '#e4e4e4', 'line-width': 1 } },
      { id: ROADS + '-casing', type: 'line', source: ROADS, layout: { 'line-cap': 'round' }, paint: { 'line-color': '#ffffff', 'line-width': 7 } },
      { id: ROADS, type: 'line', source: ROADS, layout: { 'line-cap': 'round' }, paint: { 'line-color': '#c26a00', 'line-width': 4 } },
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

  // Without a tile style, or when it could not be loaded, the map is ours to draw.
  let tiles = !!styleUrl;
  let markers: Marker[] = [];
  let area: HTMLElement | undefined;
  let drawn: MapPlaces | undefined;
  const drawPlaces = () => {
    for (const m of markers) m.remove();
    markers = [];
    area?.remove();
    area = undefined;
    if (tiles || !drawn) return;
    const source = map.getSource(ROADS) as { setData?: (d: unknown) => void } | undefined;
    source?.setData?.({
      type: 'FeatureCollection',
      features: drawn.lines.map((l) => ({
        type: 'Feature',
        properties: { name: l.name },
        geometry: { type: 'LineString', coordinates: [[l.from.longitude, l.from.latitude], [l.to.longitude, l.to.latitude]] },
      })),
    });
    for (const p of drawn.points) {
      const el = document.createElement('div');
      el.className = `kv-place ${p.kind}`;
      const dot = document.createElement('span');
      dot.className = 'dot';
      const name = document.createElement('span');
      name.className = 'name';
      name.textContent = p.name;
      el.append(dot, name);
      markers.push(new Marker({ element: el, anchor: 'top', offset: [0, -6] }).setLngLat([p.longitude, p.latitude]).addTo(map));
    }
    if (drawn.areaName) {
      area = document.createElement('div');
      area.className = 'kv-area';
      area.textContent = drawn.areaName;
      element.appendChild(area);
    }
  };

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
        tiles = false;
        map.setStyle(blankStyle(background));
        map.once('style.load', () => {
          drawPlaces();
          resolve();
        });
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
    hasTiles: () => tiles,
    showPlaces(places: MapPlaces): void {
      drawn = places;
      // The screens call this once the map is ready; a style still changing draws on its arrival.
      if (tiles || map.getSource(ROADS)) drawPlaces();
      else map.once('style.load', drawPlaces);
    },
    onDragEnd(listener: (t: LatLng) => void): void {
      map.on('dragend', () => listener(target()));
    },
    remove(): void {
      area?.remove();
      map.remove();
    },
  };
}
