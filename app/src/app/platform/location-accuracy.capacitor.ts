import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { PositionError } from './geo-position';
import { toPositionError } from './geo-position.web';
import { LocationAccuracy } from './location-accuracy';

/**
 * Precise location on the phone: the fine-location permission ("location", not only the coarse
 * one), then satellite positioning switched on. A high-accuracy position request makes the phone
 * offer to switch it on; only the citizen's refusal, or positioning left off, counts as refused.
 */
@Injectable()
export class CapacitorLocationAccuracy extends LocationAccuracy {
  async requestHighAccuracy(): Promise<boolean> {
    const current = await Geolocation.checkPermissions().catch(() => null);
    if (current?.location !== 'granted') {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null);
      if (status?.location !== 'granted') return false;
    }
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3600 });
      return true;
    } catch (err) {
      const e = toPositionError(err);
      return e.code !== PositionError.PERMISSION_DENIED && !/not enabled/i.test(e.message);
    }
  }
}
