import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { GeoPosition, PositionError, PositionFix, PositionRequest } from './geo-position';

/**
 * The position plugin: the browser's position service on the web, the phone's natively. Its
 * failures come as the browser's errors (code 1 to 3) or as the native plugin's texts; both become
 * a `PositionError`.
 */
@Injectable()
export class PluginGeoPosition extends GeoPosition {
  async getCurrentPosition(request: PositionRequest = {}): Promise<PositionFix> {
    try {
      const { coords } = await Geolocation.getCurrentPosition(request);
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (err) {
      throw toPositionError(err);
    }
  }
}

export function toPositionError(err: unknown): PositionError {
  if (err instanceof PositionError) return err;
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err ?? 'position unavailable');
  if (typeof e.code === 'number' && e.code >= 1 && e.code <= 3) return new PositionError(e.code, message);
  if (/denied|permission/i.test(message)) return new PositionError(PositionError.PERMISSION_DENIED, message);
  if (/time ?out|timed out/i.test(message)) return new PositionError(PositionError.TIMEOUT, message);
  return new PositionError(PositionError.POSITION_UNAVAILABLE, message);
}
