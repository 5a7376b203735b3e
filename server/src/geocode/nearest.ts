import type { Db } from '../storage/db.js';
import { ensureDistrictSeeded } from '../storage/places/demo.js';
import { distanceKm, loadPlaceIndex, type PlaceIndex } from '../storage/places/postal.js';

/** How far a seeded habitation may be from the point to stand for it. */
export const HABITATION_KM = 5;

export interface NearestPlace {
  ix: PlaceIndex;
  /** The postal place nearest to the point, when one is within about 250 km. */
  postal?: number;
  /** The seeded habitation nearest to the point, within HABITATION_KM. */
  habitation?: {
    code: string;
    hamlet: string;
    village: string;
    villageCode: string;
    latitude: number;
    longitude: number;
    stateCode: string;
    districtCode: string;
    blockCode: string;
    postcode: string | null;
    km: number;
  };
}

/** The places of ours nearest to a point: the districts around it get their places written first. */
export async function nearestPlace(db: Db, lat: number, lon: number): Promise<NearestPlace> {
  const ix = await loadPlaceIndex();
  const near = ix.nearest(lat, lon, 5);
  if (!near.length) return { ix };
  for (const dc of new Set(near.map((i) => ix.districtCode[i]).filter(Boolean))) await ensureDistrictSeeded(db, dc);

  const span = 0.05;
  const habs = await db
    .selectFrom('habitations')
    .innerJoin('villages', 'villages.code', 'habitations.village_code')
    .select([
      'habitations.code',
      'habitations.name_en as hamlet',
      'habitations.latitude',
      'habitations.longitude',
      'habitations.state_code',
      'habitations.district_code',
      'habitations.block_code',
      'villages.code as village_code',
      'villages.name_en as village',
      'villages.postcode',
    ])
    .where('habitations.latitude', '>=', lat - span)
    .where('habitations.latitude', '<=', lat + span)
    .where('habitations.longitude', '>=', lon - span)
    .where('habitations.longitude', '<=', lon + span)
    .limit(500)
    .execute();
  let best: NearestPlace['habitation'];
  for (const h of habs) {
    const km = distanceKm(lat, lon, h.latitude!, h.longitude!);
    if (km <= (best?.km ?? HABITATION_KM)) {
      best = {
        code: h.code,
        hamlet: h.hamlet,
        village: h.village,
        villageCode: h.village_code,
        latitude: h.latitude!,
        longitude: h.longitude!,
        stateCode: h.state_code,
        districtCode: h.district_code,
        blockCode: h.block_code,
        postcode: h.postcode,
        km,
      };
    }
  }
  return { ix, postal: near[0], habitation: best };
}
