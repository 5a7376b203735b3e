import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { GeocodeRequest, GeocodeResult, ReverseGeocoder } from './reverse-geocoder';

/**
 * A Nominatim-style reverse search over HTTP: the build setting `geocoderUrl`, or the app's own
 * server, which answers from its places. It gives one address per point.
 */
@Injectable()
export class HttpReverseGeocoder extends ReverseGeocoder {
  async reverse(latitude: number, longitude: number, request: GeocodeRequest = {}): Promise<GeocodeResult[]> {
    const params = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude), addressdetails: '1' });
    if (request.locale) params.set('accept-language', request.locale);
    const base = environment.geocoderUrl || environment.serverBaseUrl + '/geocode/reverse';
    const response = await fetch(base + (base.includes('?') ? '&' : '?') + params.toString(), {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(environment.requestTimeoutMs),
    });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const result = addressOf(await response.json());
    if (!result) throw new Error('no address for this point');
    return [result].slice(0, request.maxResults ?? 1);
  }
}

const FIELDS: [string, string[]][] = [
  ['countryName', ['country']],
  ['postalCode', ['postcode']],
  ['administrativeArea', ['state', 'territory', 'province', 'region']],
  ['subAdministrativeArea', ['state_district', 'county']],
  ['locality', ['city', 'town', 'village', 'municipality']],
  ['subLocality', ['hamlet', 'suburb', 'neighbourhood', 'quarter', 'city_district', 'isolated_dwelling']],
  ['thoroughfare', ['road']],
];

/** The fields of a Nominatim-style answer, in the geocoder's order; undefined for an answer without an address. */
export function addressOf(answer: unknown): GeocodeResult | undefined {
  const address = (answer as { address?: unknown } | null)?.address;
  if (!address || typeof address !== 'object') return undefined;
  const a = address as Record<string, unknown>;
  const result: GeocodeResult = {};
  for (const [field, names] of FIELDS) {
    const value = names.map((n) => a[n]).find((v) => typeof v === 'string' && v.trim() !== '');
    if (typeof value === 'string') result[field] = value.trim();
  }
  return Object.keys(result).length ? result : undefined;
}
