import { LatLng } from '../platform/map-view';

const EARTH_KM = 6371;
const rad = (d: number) => (d * Math.PI) / 180;

/** Kilometres between two points on the earth. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A road's two ends as the server gives them; either may be unknown. */
export interface RoadEnds {
  startLatitude?: number | null;
  startLongitude?: number | null;
  endLatitude?: number | null;
  endLongitude?: number | null;
}

const known = (lat: unknown, lon: unknown): lat is number => typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon);

/**
 * How far the road passes from a point: to the nearest point of the straight line between its
 * ends (both known), else to the one known end; undefined when neither is known. Over a few
 * kilometres the earth is flat enough for the projection.
 */
export function roadDistanceKm(at: LatLng, road: RoadEnds): number | undefined {
  const start = known(road.startLatitude, road.startLongitude) ? { latitude: road.startLatitude!, longitude: road.startLongitude! } : undefined;
  const end = known(road.endLatitude, road.endLongitude) ? { latitude: road.endLatitude!, longitude: road.endLongitude! } : undefined;
  if (!start || !end) return start ? distanceKm(at, start) : end ? distanceKm(at, end) : undefined;
  const k = Math.cos(rad(at.latitude));
  const [ax, ay] = [(start.longitude - at.longitude) * k, start.latitude - at.latitude];
  const [bx, by] = [(end.longitude - at.longitude) * k, end.latitude - at.latitude];
  const len = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / len));
  const nearest = { latitude: start.latitude + t * (end.latitude - start.latitude), longitude: start.longitude + t * (end.longitude - start.longitude) };
  return distanceKm(at, nearest);
}

/** "350 m" under a kilometre, else "2.4 km" (whole kilometres from 10 on). */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}
