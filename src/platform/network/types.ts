export interface NetworkState {
  /** Whether any connection exists; null while undetermined. */
  isConnected: boolean | null;
  /** Whether the internet is reachable over it; null while undetermined. */
  isInternetReachable: boolean | null;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkMonitor {
  /** Reports the current state once, then every change. Returns the unsubscribe handle. */
  subscribe(listener: NetworkListener): () => void;
  /** One-time query of the current state. */
  fetch(): Promise<NetworkState>;
}
