import { DeviceInfo } from '../device-info';
import { CallRecorder } from './recorder';

export class FakeDeviceInfo extends CallRecorder implements DeviceInfo {
  id = 'test-device-0001';

  async identifier(): Promise<string> {
    this.record('identifier');
    return this.id;
  }
}
