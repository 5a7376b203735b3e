/** Whether the phone has a network connection. */
export abstract class NetworkState {
  abstract isOnline(): Promise<boolean>;
}
