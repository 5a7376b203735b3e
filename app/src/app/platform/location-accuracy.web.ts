import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocationAccuracy } from './location-accuracy';
import { PositionError } from './geo-position';
import { toPositionError } from './geo-position.web';

/**
 * A browser has no accuracy mode of its own: it is granted once the page may read the position.
 * Where the answer is not known yet, one position request makes the browser ask; only a refusal
 * counts as refused, a fix that does not come in time does not.
 */
@Injectable()
export class WebLocationAccuracy extends LocationAccuracy {
  async requestHighAccuracy(): Promise<boolean> {
    const state = await Geolocation.checkPermissions().then(
      (s) => s.location,
      () => 'prompt' as const,
    );
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3600 });
      return true;
    } catch (err) {
      return toPositionError(err).code !== PositionError.PERMISSION_DENIED;
    }
  }
}
