import { GeocodeRequest, GeocodeResult, ReverseGeocoder } from '../reverse-geocoder';
import { CallRecorder } from './recorder';

interface Held {
  resolve: (r: GeocodeResult[]) => void;
  reject: (e: Error) => void;
}

/**
 * Answers with `results` (fails when `fail` is set). With `hold`, every request waits until the
 * test answers it by its index with `answer` or `refuse`, in any order.
 */
export class FakeReverseGeocoder extends CallRecorder implements ReverseGeocoder {
  results: GeocodeResult[] = [{ countryName: 'India', postalCode: '751001', administrativeArea: 'Odisha', subAdministrativeArea: 'Khordha', locality: 'Bhubaneswar' }];
  fail = false;
  hold = false;
  readonly held: Held[] = [];

  reverse(latitude: number, longitude: number, request?: GeocodeRequest): Promise<GeocodeResult[]> {
    this.record('reverse', latitude, longitude, request);
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return this.fail ? Promise.reject(new Error('geocoder failed')) : Promise.resolve(this.results.map((r) => ({ ...r })));
  }

  answer(index: number, results: GeocodeResult[]): void {
    this.held[index].resolve(results);
  }

  refuse(index: number): void {
    this.held[index].reject(new Error('geocoder failed'));
  }
}
