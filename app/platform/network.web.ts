// Network state in the browser through NetInfo, whose reachability check asks the page's own origin: the audit
// server that served the app. A failed check there is that server out of reach, so the browser reports no
// connection then, where the phone's form takes a network without internet as worth trying its server.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkAdapter, NetworkState } from './contracts/network';

export const networkState = (state: NetInfoState): NetworkState => ({
  isConnected: state.isInternetReachable === false ? false : state.isConnected,
  isInternetReachable: state.isInternetReachable,
});

export const network = {
  fetchState: async () => networkState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(networkState(state))),
} satisfies NetworkAdapter;
