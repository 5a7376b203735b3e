import { Injectable } from '@angular/core';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Permissions } from './permissions';

const CAMERA = ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const LOCATION = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

/**
 * On the phone the plugins that use a permission ask for it: the camera plugin for the camera and
 * the pictures, the position plugin for location. Names no installed plugin asks for are answered
 * as not granted.
 */
@Injectable()
export class CapacitorPermissions extends Permissions {
  async request(names: string[]): Promise<Record<string, boolean>> {
    const answer: Record<string, boolean> = Object.fromEntries(names.map((name) => [name, false]));
    if (names.some((n) => CAMERA.includes(n))) {
      const status = await Camera.requestPermissions({ permissions: ['camera', 'photos'] }).catch(() => null);
      for (const n of names.filter((x) => CAMERA.includes(x))) {
        answer[n] = n === CAMERA[0] ? status?.camera === 'granted' : status?.photos === 'granted' || status?.photos === 'limited';
      }
    }
    if (names.some((n) => LOCATION.includes(n))) {
      const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }).catch(() => null);
      for (const n of names.filter((x) => LOCATION.includes(x))) {
        answer[n] = (n === LOCATION[0] ? status?.coarseLocation : status?.location) === 'granted';
      }
    }
    return answer;
  }
}
