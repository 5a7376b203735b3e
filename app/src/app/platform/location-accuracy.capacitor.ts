import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocationAccuracy } from './location-accuracy';

/** Precise location on the phone: the fine-location permission ("location"), not only the coarse one. */
@Injectable()
export class CapacitorLocationAccuracy extends LocationAccuracy {
  async requestHighAccuracy(): Promise<boolean> {
    const current = await Geolocation.checkPermissions().catch(() => null);
    if (current?.location === 'granted') return true;
    const status = await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null);
    return status?.location === 'granted';
  }
}
