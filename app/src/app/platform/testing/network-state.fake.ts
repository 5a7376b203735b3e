import { NetworkState } from '../network-state';
import { CallRecorder } from './recorder';

export class FakeNetworkState extends CallRecorder implements NetworkState {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  async isOnline(): Promise<boolean> {
    this.record('isOnline');
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection comes or goes, as the phone reports it. */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
