import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { NetworkState } from './network-state';

/** Network state from the Network plugin (the browser's online flag on the web, the phone's connection natively). */
@Injectable()
export class PluginNetworkState extends NetworkState {
  async isOnline(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
