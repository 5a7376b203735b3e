import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { API } from '../http/index.js';
import { adminAreas, blockOf } from '../storage/places/places.js';
import { nearestPlace } from './nearest.js';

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
    const { ix, postal, habitation: best } = await nearestPlace(db, lat, lon);
    if (postal === undefined) return { error: 'Unable to geocode' };

    const p = postal;
    let place: { name: string; type: string; lat: number; lon: number; id: string };
    let stateCode: string;
    let districtCode: string;
    const address: Record<string, string> = {};
    if (best) {
      const block = blockOf(areas, best.districtCode, best.blockCode);
      const hamlet = best.hamlet !== best.village;
      place = { name: hamlet ? best.hamlet : best.village, type: hamlet ? 'hamlet' : 'village', lat: best.latitude, lon: best.longitude, id: best.code };
      if (hamlet) address.hamlet = best.hamlet;
      address.village = best.village;
      if (block) address.county = block.en;
      stateCode = best.stateCode;
      districtCode = best.districtCode;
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

  // The road finder's first guess at the citizen's place: the places of ours nearest to the phone.
  app.get(
    `${API}/feedback/nearestPlace`,
    {
      schema: {
        querystring: Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
      },
    },
    async (request) => {
      const { latitude, longitude } = request.query as { latitude: number; longitude: number };
      const { ix, postal, habitation: h } = await nearestPlace(db, latitude, longitude);
      if (h) {
        return {
          stateCode: h.stateCode,
          districtCode: h.districtCode,
          blockCode: h.blockCode,
          villageCode: h.villageCode,
          habitationCode: h.code,
          distanceKm: Math.round(h.km * 100) / 100,
        };
      }
      // Away from every habitation of ours: the district the nearest locality lies in, if any.
      if (postal !== undefined && ix.districtCode[postal]) return { stateCode: ix.stateCode[postal], districtCode: ix.districtCode[postal] };
      return {};
    },
  );
};
