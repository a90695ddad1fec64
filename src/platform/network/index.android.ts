/*
 * Adapts NetInfo to the shared monitor contract: the subscription and the one-time query both pass
 * through one mapping that keeps two fields, nulls included.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkState } from './types';

export type { NetworkListener, NetworkMonitor, NetworkState } from './types';

function toState(info: NetInfoState): NetworkState {
  return { isConnected: info.isConnected, isInternetReachable: info.isInternetReachable };
}

export const network: NetworkMonitor = {
  subscribe: (listener) => NetInfo.addEventListener((info) => listener(toState(info))),
  fetch: async () => toState(await NetInfo.fetch()),
};
