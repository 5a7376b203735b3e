import { adminAreas, type Names } from '../storage/places/places.js';
import { loadPlaceIndex } from '../storage/places/postal.js';
import { round5 } from './listing.js';

export interface PlaceLabel {
  code: string;
  stateCode: string;
  name: string;
  nameHi: string | null;
  nameOd: string | null;
  lat: number;
  lon: number;
}

/** The middle value: a few far-off namesakes do not pull a label out of its district. */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

let kept: Promise<{ states: PlaceLabel[]; districts: PlaceLabel[] }> | undefined;

/** Each state and district at the middle of its localities, from the server's own place data. */
export function placeLabels(): Promise<{ states: PlaceLabel[]; districts: PlaceLabel[] }> {
  kept ??= loadPlaceIndex().then((ix) => {
    const areas = adminAreas();
    const label = (code: string, stateCode: string, n: Names, places: number[] | undefined): PlaceLabel | null =>
      places?.length
        ? { code, stateCode, name: n.en, nameHi: n.hi, nameOd: n.od, lat: round5(median(places.map((p) => ix.lat[p]))), lon: round5(median(places.map((p) => ix.lon[p]))) }
        : null;
    const states = [...areas.states.values()].map((s) => label(s.code, s.code, s, ix.byState.get(s.code))).filter((x): x is PlaceLabel => !!x);
    const districts = [...areas.districts.values()].map((d) => label(d.code, d.stateCode, d, ix.byDistrict.get(d.code))).filter((x): x is PlaceLabel => !!x);
    return { states, districts };
  });
  kept.catch(() => (kept = undefined));
  return kept;
}
