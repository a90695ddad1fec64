// The browser's own online flag stands for reachability: a probe of an outside
// address would fail on closed networks and in browser tests.
import type { NetworkListener, NetworkMonitor, NetworkState } from './types';

export type { NetworkListener, NetworkMonitor, NetworkState } from './types';

function current(): NetworkState {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine;
  return { isConnected: online, isInternetReachable: online };
}

export const network: NetworkMonitor = {
  subscribe(listener: NetworkListener) {
    const report = () => listener(current());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    report();
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  fetch: async () => current(),
};
