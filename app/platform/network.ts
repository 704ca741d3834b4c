// Network state through NetInfo (on web it checks reachability against the page's own origin).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkAdapter, NetworkState } from './contracts/network';

const networkState = (state: NetInfoState): NetworkState => ({
  isConnected: state.isConnected,
  isInternetReachable: state.isInternetReachable,
});

export const network = {
  fetchState: async () => networkState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(networkState(state))),
} satisfies NetworkAdapter;
