import { NetworkState } from '../network-state';
import { CallRecorder } from './recorder';

export class FakeNetworkState extends CallRecorder implements NetworkState {
  online = true;

  async isOnline(): Promise<boolean> {
    this.record('isOnline');
    return this.online;
  }
}
