import { LocationAccuracy } from '../location-accuracy';
import { CallRecorder } from './recorder';

export class FakeLocationAccuracy extends CallRecorder implements LocationAccuracy {
  granted = true;

  async requestHighAccuracy(): Promise<boolean> {
    this.record('requestHighAccuracy');
    return this.granted;
  }
}
