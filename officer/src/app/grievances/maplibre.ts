import { LngLatBounds, Map as MapLibreMap, Marker, NavigationControl, Popup, setWorkerUrl, type GeoJSONFeature, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
// The build emits the library's worker and styles as files of their own.
import workerPath from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import css from 'maplibre-gl/dist/maplibre-gl.css' with { loader: 'text' };
import { environment } from '../../environments/environment';
import type { MapPoint, PlaceLabel } from '../officer-api.service';

const SOURCE = 'grievances';
/** Above this zoom grievances are drawn one by one; those still together lie at one spot. */
const CLUSTER_MAX_ZOOM = 13;

// Names in Hindi and Odia need the console's own fonts: the library's default stack has neither script.
const OWN_CSS = `
.kvo-place, .kvo-where, .kvo-cluster, .kvo-pick, .maplibregl-popup-content { font-family: var(--ion-font-family, sans-serif); }
.kvo-dot, .kvo-cluster { z-index: 2; }
.kvo-dot { width: 16px; height: 16px; border-radius: 50%; border: 2px solid #fff; box-shadow: 0 0 0 1px #5c3a00; cursor: pointer; }
.kvo-dot.open { background: #b35a00; } .kvo-dot.late { background: #b3261e; } .kvo-dot.closed { background: #2e7d32; }
.kvo-cluster { min-width: 30px; height: 30px; padding: 0 6px; border-radius: 15px; display: flex; align-items: center; justify-content: center;
  font-weight: 700; font-size: 13px; line-height: 1; color: #fff; background: #8a4500; border: 2px solid #fff; box-shadow: 0 0 0 1px #5c3a00; cursor: pointer; }
.kvo-cluster.late { background: #b3261e; } .kvo-cluster.closed { background: #2e7d32; }
.kvo-dot:focus-visible, .kvo-cluster:focus-visible { outline: 3px solid #1d3b66; outline-offset: 2px; }
.kvo-place { z-index: 0; pointer-events: none; white-space: nowrap; color: #4a4a4a; text-shadow: 0 0 3px #fff, 0 0 3px #fff; }
.kvo-place.state { font-size: 13px; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; color: #6b5a45; }
.kvo-place.district { font-size: 12px; font-weight: 600; color: #5a4a3a; }
.kvo-place.village { font-size: 11px; color: #555; }
.kvo-where { position: absolute; left: 8px; top: 8px; z-index: 3; padding: 2px 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.85); color: #3d2800; font-weight: 600; font-size: 12px; line-height: 1.6; pointer-events: none; }
.kvo-pick { display: block; margin: 2px 0; background: none; border: none; color: #8a4500; text-decoration: underline; cursor: pointer; font: inherit; text-align: left; }
`;

let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  setWorkerUrl(new URL(workerPath, document.baseURI).href);
  const style = document.createElement('style');
  style.textContent = css + OWN_CSS;
  document.head.appendChild(style);
}

const blank: StyleSpecification = { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef2ea' } }] };

export interface MapTexts {
  /** The text of a catalogue key, filled from the parameters. */
  t(key: string, params?: Record<string, unknown>): string;
  lang(): string;
}

export interface PointMap {
  show(points: MapPoint[]): void;
  /** Draws the names and labels again in the language now chosen. */
  relabel(): void;
  destroy(): void;
}

/**
 * The filtered grievances as clusters that split as the officer zooms in (the library's clustered
 * source), drawn as buttons so that they can be reached by keyboard. Without a tile style the
 * states and districts are named where they lie, from the server's place data.
 */
export interface PlaceSource {
  labels(): Promise<{ states: PlaceLabel[]; districts: PlaceLabel[] }>;
  villages(box: { west: number; south: number; east: number; north: number }): Promise<PlaceLabel[]>;
}

/** Zoom from which the villages of the box shown are named. */
const VILLAGE_ZOOM = 9.5;

export function createPointMap(element: HTMLElement, onPick: (id: number) => void, texts: MapTexts, source: PlaceSource): PointMap {
  prepare();
  const url = environment.mapStyleUrl ? environment.mapStyleUrl.replace('{key}', encodeURIComponent(environment.mapApiKey)) : '';
  const map = new MapLibreMap({ container: element, style: url || blank, center: [82.5, 22.5], zoom: 3.6, attributionControl: url ? { compact: true } : false });
  map.addControl(new NavigationControl({ showCompass: false }));
  let fellBack = false;
  let pending: MapPoint[] | null = null;
  let shownKey = '';
  const markers = new Map<string, Marker>();
  const places = new Map<string, Marker>();
  let placeData: { states: PlaceLabel[]; districts: PlaceLabel[] } | null = null;
  let villages: PlaceLabel[] = [];
  let villageBox = '';

  const addSource = () => {
    if (map.getSource(SOURCE)) return;
    map.addSource(SOURCE, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      cluster: true,
      clusterRadius: 44,
      clusterMaxZoom: CLUSTER_MAX_ZOOM,
      clusterProperties: {
        open: ['+', ['case', ['==', ['get', 'status'], 'I'], 1, 0]],
        late: ['+', ['case', ['get', 'overdue'], 1, 0]],
      },
    });
    // Drawn by the markers; the layer makes the library tile and cluster the source.
    map.addLayer({ id: SOURCE, type: 'circle', source: SOURCE, paint: { 'circle-radius': 1, 'circle-opacity': 0 } });
  };

  map.on('load', () => {
    addSource();
    if (pending) show(pending);
    if (!url) void source.labels().then((d) => ((placeData = d), drawPlaces(), fetchVillages()), () => undefined);
  });
  // Unreachable tiles: the grievances stay, on a plain ground with our own names.
  map.on('error', () => {
    if (url && !fellBack && !map.isStyleLoaded()) {
      fellBack = true;
      map.setStyle(blank);
      map.once('style.load', () => {
        addSource();
        if (pending) show(pending);
        void source.labels().then((d) => ((placeData = d), drawPlaces(), fetchVillages()), () => undefined);
      });
    }
  });

  const button = (el: HTMLElement, label: string, act: () => void) => {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
    el.setAttribute('aria-label', label);
    el.title = label;
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      act();
    });
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        act();
      }
    });
  };

  const pointLabel = (p: { id: number; isTarvo: string; status: string; overdue: boolean }) =>
    texts.t('map_pin', { id: `${p.isTarvo === 'N' ? 'C-' : ''}${p.id}`, state: texts.t(p.overdue ? 'map_late' : p.status === 'I' ? 'status_I' : 'status_F') });

  const oneSpot = async (src: GeoJSONSource, clusterId: number) => {
    const spots = new Set((await src.getClusterLeaves(clusterId, 50, 0)).map((f) => (f.geometry as { coordinates: number[] }).coordinates.map((c) => c.toFixed(5)).join(',')));
    return spots.size === 1;
  };

  const listLeaves = async (clusterId: number, at: [number, number]) => {
    const src = map.getSource(SOURCE) as GeoJSONSource;
    const leaves = await src.getClusterLeaves(clusterId, 50, 0);
    const box = document.createElement('div');
    for (const leaf of leaves) {
      const p = leaf.properties as { id: number; isTarvo: string; status: string; overdue: boolean };
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'kvo-pick';
      b.textContent = pointLabel(p);
      b.addEventListener('click', () => onPick(p.id));
      box.appendChild(b);
    }
    new Popup({ closeButton: true, offset: 18 }).setLngLat(at).setDOMContent(box).addTo(map);
  };

  const markerOf = (f: GeoJSONFeature): [string, () => Marker] => {
    const at = (f.geometry as { coordinates: number[] }).coordinates.slice(0, 2) as [number, number];
    const p = f.properties as Record<string, any>;
    if (p['cluster']) {
      const id = Number(p['cluster_id']);
      return [
        `c${id}:${p['point_count']}`,
        () => {
          const el = document.createElement('div');
          el.className = `kvo-cluster${p['late'] ? ' late' : p['open'] ? '' : ' closed'}`;
          el.textContent = String(p['point_count_abbreviated'] ?? p['point_count']);
          button(el, texts.t('map_cluster', { n: p['point_count'], late: p['late'] }), async () => {
            const src = map.getSource(SOURCE) as GeoJSONSource;
            // Grievances photographed at one spot never split: they are listed instead.
            if (map.getZoom() >= CLUSTER_MAX_ZOOM || (Number(p['point_count']) <= 50 && (await oneSpot(src, id)))) return listLeaves(id, at);
            const zoom = await src.getClusterExpansionZoom(id);
            map.easeTo({ center: at, zoom: Math.min(zoom, CLUSTER_MAX_ZOOM + 1) });
          });
          el.dataset['cluster'] = String(p['point_count']);
          return new Marker({ element: el }).setLngLat(at);
        },
      ];
    }
    return [
      `p${p['id']}`,
      () => {
        const el = document.createElement('div');
        el.className = `kvo-dot ${p['overdue'] ? 'late' : p['status'] === 'I' ? 'open' : 'closed'}`;
        el.dataset['id'] = String(p['id']);
        button(el, pointLabel(p as never), () => onPick(Number(p['id'])));
        return new Marker({ element: el }).setLngLat(at);
      },
    ];
  };

  const drawMarkers = () => {
    if (!map.getSource(SOURCE) || !map.isSourceLoaded(SOURCE)) return;
    const seen = new Set<string>();
    for (const f of map.querySourceFeatures(SOURCE)) {
      const [key, make] = markerOf(f);
      if (seen.has(key)) continue;
      seen.add(key);
      if (!markers.has(key)) markers.set(key, make().addTo(map));
    }
    for (const [key, m] of markers) {
      if (!seen.has(key)) {
        m.remove();
        markers.delete(key);
      }
    }
  };
  map.on('render', drawMarkers);

  const nameOf = (l: PlaceLabel) => (texts.lang() === 'hi' ? l.nameHi || l.name : l.name);
  // Close in, a district's name may lie outside the view: the nearest one is named in a corner.
  const where = document.createElement('div');
  where.className = 'kvo-where';
  where.dataset['testid'] = 'map-where';
  where.hidden = true;
  element.appendChild(where);
  const nameWhere = () => {
    if (!placeData || map.getZoom() < 7) return void (where.hidden = true);
    const c = map.getCenter();
    let best: PlaceLabel | null = null;
    let far = Infinity;
    for (const d of placeData.districts) {
      const dist = (d.lat - c.lat) ** 2 + ((d.lon - c.lng) * Math.cos((c.lat * Math.PI) / 180)) ** 2;
      if (dist < far) [best, far] = [d, dist];
    }
    const state = best && placeData.states.find((s) => s.code === best!.stateCode);
    where.hidden = !best;
    where.textContent = best ? [nameOf(best), state ? nameOf(state) : ''].filter(Boolean).join(', ') : '';
  };
  const drawPlaces = () => {
    if (!placeData) return;
    nameWhere();
    const z = map.getZoom();
    const bounds = map.getBounds();
    const wanted = new Map<string, PlaceLabel & { kind: string }>();
    if (z < 6.5) for (const s of placeData.states) wanted.set(`s${s.code}`, { ...s, kind: 'state' });
    if (z >= 5.5) for (const d of placeData.districts) if (bounds.contains([d.lon, d.lat])) wanted.set(`d${d.code}`, { ...d, kind: 'district' });
    if (z >= VILLAGE_ZOOM) for (const v of villages) if (bounds.contains([v.lon, v.lat])) wanted.set(`v${v.code}`, { ...v, kind: 'village' });
    for (const [key, l] of wanted) {
      const name = nameOf(l);
      const m = places.get(key);
      if (m && m.getElement().textContent === name) continue;
      m?.remove();
      const el = document.createElement('div');
      el.className = `kvo-place ${l.kind}`;
      el.setAttribute('aria-hidden', 'true');
      el.textContent = name;
      el.dataset['place'] = l.code;
      places.set(key, new Marker({ element: el }).setLngLat([l.lon, l.lat]).addTo(map));
    }
    for (const [key, m] of places) {
      if (!wanted.has(key)) {
        m.remove();
        places.delete(key);
      }
    }
  };
  const fetchVillages = () => {
    if (!placeData || map.getZoom() < VILLAGE_ZOOM) return;
    const b = map.getBounds();
    const box = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    const key = Object.values(box).map((v) => v.toFixed(3)).join(',');
    if (key === villageBox) return;
    villageBox = key;
    void source.villages(box).then((list) => {
      if (key !== villageBox) return;
      villages = list;
      drawPlaces();
    }, () => undefined);
  };
  map.on('moveend', () => {
    drawPlaces();
    fetchVillages();
  });

  function show(points: MapPoint[]): void {
    pending = points;
    const src = map.getSource(SOURCE) as GeoJSONSource | undefined;
    if (!src) return;
    src.setData({
      type: 'FeatureCollection',
      features: points.map((p) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lon, p.lat] }, properties: { id: p.id, status: p.status, isTarvo: p.isTarvo, overdue: p.overdue } })),
    });
    // A new set is framed once; the officer's own zoom and moves are kept while it stays.
    const key = points.map((p) => p.id).join(',');
    if (key !== shownKey && points.length) {
      const b = new LngLatBounds();
      for (const p of points) b.extend([p.lon, p.lat]);
      map.fitBounds(b, { padding: 40, maxZoom: 10, duration: 0 });
    }
    shownKey = key;
    drawPlaces();
  }

  return {
    show,
    relabel() {
      for (const m of markers.values()) m.remove();
      markers.clear();
      drawMarkers();
      drawPlaces();
    },
    destroy() {
      map.remove();
    },
  };
}
