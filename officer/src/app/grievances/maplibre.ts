import { LngLatBounds, Map as MapLibreMap, Marker, NavigationControl, Popup, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
// The build emits the library's worker and styles as files of their own.
import workerPath from 'maplibre-gl/dist/maplibre-gl-worker.mjs' with { loader: 'file' };
import css from 'maplibre-gl/dist/maplibre-gl.css' with { loader: 'text' };
import { environment } from '../../environments/environment';

export interface Pin {
  id: number;
  latitude: number;
  longitude: number;
  label: string;
  open: boolean;
}

let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  setWorkerUrl(new URL(workerPath, document.baseURI).href);
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

const blank: StyleSpecification = { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef2ea' } }] };

export interface PinMap {
  show(pins: Pin[]): void;
  destroy(): void;
}

export function createPinMap(element: HTMLElement, onPick: (id: number) => void): PinMap {
  prepare();
  const url = environment.mapStyleUrl ? environment.mapStyleUrl.replace('{key}', encodeURIComponent(environment.mapApiKey)) : '';
  const map = new MapLibreMap({ container: element, style: url || blank, center: [78.9629, 22.5937], zoom: 4, attributionControl: url ? { compact: true } : false });
  map.addControl(new NavigationControl({ showCompass: false }));
  let fellBack = false;
  // Unreachable tiles: the pins stay, on a plain ground.
  map.on('error', () => {
    if (url && !fellBack && !map.isStyleLoaded()) {
      fellBack = true;
      map.setStyle(blank);
    }
  });
  let markers: Marker[] = [];
  return {
    show(pins: Pin[]) {
      for (const m of markers) m.remove();
      // Grievances photographed at one spot share one pin, which lists them.
      const groups = new Map<string, Pin[]>();
      for (const p of pins) {
        const key = `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
        groups.set(key, [...(groups.get(key) ?? []), p]);
      }
      markers = [...groups.values()].map((group) => {
        const p = group[0];
        const m = new Marker({ color: group.some((g) => g.open) ? '#b35a00' : '#2e7d32' }).setLngLat([p.longitude, p.latitude]).addTo(map);
        const el = m.getElement();
        const label = group.map((g) => g.label).join('; ');
        el.setAttribute('role', 'button');
        el.setAttribute('tabindex', '0');
        el.setAttribute('aria-label', label);
        el.title = label;
        el.dataset['id'] = group.map((g) => g.id).join(' ');
        el.style.cursor = 'pointer';
        const choose = () => {
          if (group.length === 1) return onPick(p.id);
          const box = document.createElement('div');
          for (const g of group) {
            const b = document.createElement('button');
            b.type = 'button';
            b.textContent = g.label;
            b.style.cssText = 'display:block;margin:2px 0;background:none;border:none;color:#8a4500;text-decoration:underline;cursor:pointer;font:inherit;text-align:left';
            b.addEventListener('click', () => onPick(g.id));
            box.appendChild(b);
          }
          new Popup({ closeButton: true, offset: 30 }).setLngLat([p.longitude, p.latitude]).setDOMContent(box).addTo(map);
        };
        el.addEventListener('click', (e) => {
          e.stopPropagation();
          choose();
        });
        el.addEventListener('keydown', (e) => {
          if (e.key === 'Enter' || e.key === ' ') choose();
        });
        return m;
      });
      if (pins.length) {
        const b = new LngLatBounds();
        for (const p of pins) b.extend([p.longitude, p.latitude]);
        map.fitBounds(b, { padding: 40, maxZoom: 13, duration: 0 });
      }
    },
    destroy() {
      map.remove();
    },
  };
}
