/**
 * One address of a point: named text fields in the geocoder's order, from the largest area to the
 * smallest: `countryName`, `postalCode`, `administrativeArea` (state), `subAdministrativeArea`
 * (district), `locality` (village or town), `subLocality` (hamlet or quarter), `thoroughfare`
 * (road). A field the geocoder does not know is absent.
 */
export type GeocodeResult = Record<string, string>;

export interface GeocodeRequest {
  /** Language of the names, such as "en-IN"; the geocoder's own default when absent. */
  locale?: string;
  maxResults?: number;
}

/** Addresses of a point. */
export abstract class ReverseGeocoder {
  /** The addresses of the point, best first; fails when the geocoder cannot be reached or knows no address. */
  abstract reverse(latitude: number, longitude: number, request?: GeocodeRequest): Promise<GeocodeResult[]>;
}

/** The address text of a result and the four parts that the screens remember. */
export interface DescribedAddress {
  text: string;
  postalCode: string;
  administrativeArea: string;
  subLocality: string;
  locality: string;
}

/**
 * The non-empty field values of `result`, last field first, joined by `separator`, so that the
 * address reads from the smallest place to the country; with the four parts the screens pass on.
 */
export function describeAddress(result: GeocodeResult, separator: string): DescribedAddress {
  const values = Object.values(result).filter((v) => typeof v === 'string' && v.length > 0);
  return {
    text: values.reverse().join(separator),
    postalCode: result['postalCode'] ?? '',
    administrativeArea: result['administrativeArea'] ?? '',
    subLocality: result['subLocality'] ?? '',
    locality: result['locality'] ?? '',
  };
}

/**
 * Numbers requests so that only the answer to the newest one is used: an earlier geocoding that
 * answers late must not replace the address of a later drag.
 */
export class LatestRequest {
  private last = 0;

  /** A new request's number. */
  next(): number {
    return ++this.last;
  }

  isLatest(n: number): boolean {
    return n === this.last;
  }
}
