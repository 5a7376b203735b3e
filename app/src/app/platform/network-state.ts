/** Whether the phone has a network connection. */
export abstract class NetworkState {
  abstract isOnline(): Promise<boolean>;
  /** Calls `listener` with the new state each time the connection comes or goes; gives the call that stops it. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}
