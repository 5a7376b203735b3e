import type { FastifyPluginAsync } from 'fastify';
import { ensureDistrictSeeded } from '../storage/places/demo.js';
import { adminAreas } from '../storage/places/places.js';
import { distanceKm, loadPlaceIndex } from '../storage/places/postal.js';

/** How far a seeded habitation may be from the point to name it. */
const HABITATION_KM = 5;
const LICENCE = 'Places: GeoNames (CC-BY 4.0) and the Local Government Directory, Government of India';

function coordinate(text: unknown, limit: number): number | null {
  if (typeof text !== 'string' || !/^-?\d{1,3}(\.\d+)?$/.test(text.trim())) return null;
  const v = Number(text);
  return Math.abs(v) <= limit ? v : null;
}

/**
 * A reverse geocoder that answers like a Nominatim reverse search, from the seeded places and
 * the master lists' names, so that the app finds its state without the internet.
 */
export const geocodeArea: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/geocode/reverse', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const format = q.format ?? 'jsonv2';
    const lat = coordinate(q.lat, 90);
    const lon = coordinate(q.lon, 180);
    if (format !== 'jsonv2' && format !== 'json') {
      return reply.code(400).send({ error: { code: 400, message: "Parameter 'format' must be json or jsonv2." } });
    }
    if (lat === null || lon === null) {
      return reply.code(400).send({ error: { code: 400, message: 'Parameters lat and lon must be valid coordinates.' } });
    }
    const areas = adminAreas();
    const ix = await loadPlaceIndex();
    const near = ix.nearest(lat, lon, 5);
    if (!near.length) return { error: 'Unable to geocode' };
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
        'villages.name_en as village',
        'villages.postcode',
      ])
      .where('habitations.latitude', '>=', lat - span)
      .where('habitations.latitude', '<=', lat + span)
      .where('habitations.longitude', '>=', lon - span)
      .where('habitations.longitude', '<=', lon + span)
      .limit(500)
      .execute();
    let best: (typeof habs)[number] | undefined;
    let bestKm = HABITATION_KM;
    for (const h of habs) {
      const km = distanceKm(lat, lon, h.latitude!, h.longitude!);
      if (km <= bestKm) {
        best = h;
        bestKm = km;
      }
    }

    const p = near[0];
    let place: { name: string; type: string; lat: number; lon: number; id: string };
    let stateCode: string;
    let districtCode: string;
    const address: Record<string, string> = {};
    if (best) {
      const block = (areas.blocksOf.get(best.district_code) ?? []).find((b) => b.code === best!.block_code);
      const hamlet = best.hamlet !== best.village;
      place = { name: hamlet ? best.hamlet : best.village, type: hamlet ? 'hamlet' : 'village', lat: best.latitude!, lon: best.longitude!, id: best.code };
      if (hamlet) address.hamlet = best.hamlet;
      address.village = best.village;
      if (block) address.county = block.en;
      stateCode = best.state_code;
      districtCode = best.district_code;
      address.postcode = best.postcode ?? ix.postcode[p];
    } else {
      place = { name: ix.name[p], type: 'village', lat: ix.lat[p], lon: ix.lon[p], id: String(p + 1) };
      address.village = ix.name[p];
      if (ix.subdistrict[p]) address.county = ix.subdistrict[p];
      stateCode = ix.stateCode[p];
      districtCode = ix.districtCode[p];
      address.postcode = ix.postcode[p];
    }
    const district = areas.districts.get(districtCode);
    const state = areas.states.get(stateCode);
    if (district) address.state_district = district.en;
    if (state) address.state = state.en;
    const ordered: Record<string, string> = {};
    for (const k of ['hamlet', 'village', 'county', 'state_district', 'state', 'postcode']) if (address[k]) ordered[k] = address[k];
    ordered.country = 'India';
    ordered.country_code = 'in';

    const names = ['hamlet', 'village', 'county', 'state_district', 'state', 'postcode', 'country'].map((k) => ordered[k]).filter(Boolean);
    const d = 0.005;
    return {
      place_id: Number(place.id) || 0,
      licence: LICENCE,
      lat: String(place.lat),
      lon: String(place.lon),
      ...(format === 'jsonv2' ? { category: 'place', type: place.type, place_rank: place.type === 'hamlet' ? 20 : 19 } : { class: 'place', type: place.type }),
      importance: 0.1,
      addresstype: place.type,
      name: place.name,
      display_name: names.join(', '),
      address: ordered,
      boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((x) => x.toFixed(7)),
    };
  });
};
