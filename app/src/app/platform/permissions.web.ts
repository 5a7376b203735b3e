import { Injectable } from '@angular/core';
import { Permissions } from './permissions';

/**
 * The browser has no Android runtime permissions; it asks per feature (camera, position) when a
 * screen uses it. So every name is answered as granted and the feature's own prompt decides.
 */
@Injectable()
export class WebPermissions extends Permissions {
  async request(names: string[]): Promise<Record<string, boolean>> {
    return Object.fromEntries(names.map((name) => [name, true]));
  }
}
