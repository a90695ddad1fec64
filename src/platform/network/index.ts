// Node variant: a controllable fake. Tests call networkFake.set(...) to change reachability.
import type { NetworkListener, NetworkMonitor, NetworkState } from './types';

export type { NetworkListener, NetworkMonitor, NetworkState } from './types';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
let current: NetworkState = ONLINE;
const listeners = new Set<NetworkListener>();

export const network: NetworkMonitor = {
  subscribe(listener) {
    listeners.add(listener);
    // Called before subscribe returns, so the listener cannot yet use its unsubscribe handle
    // during this first report.
    listener(current);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => current,
};

export const networkFake = {
  set(state: NetworkState): void {
    current = state;
    // Walks a copy, so a listener added during the round is not called by this loop, while one
    // removed during it still is.
    for (const listener of [...listeners]) listener(state);
  },
  online(): void {
    networkFake.set(ONLINE);
  },
  offline(): void {
    networkFake.set({ isConnected: false, isInternetReachable: false });
  },
  listenerCount(): number {
    return listeners.size;
  },
  // Drops the listeners without reporting the return to online to them.
  reset(): void {
    current = ONLINE;
    listeners.clear();
  },
};
