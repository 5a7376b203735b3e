import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceInfo } from './device-info';

/** Device identifier from the Device plugin (a generated identifier kept by the browser on the web). */
@Injectable()
export class PluginDeviceInfo extends DeviceInfo {
  async identifier(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
