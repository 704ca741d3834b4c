// The browser's network state: its reachability check asks the app's own server, so a failed check reads as no
// connection, where the phone takes a network without internet as worth trying.
import type { NetInfoState } from '@react-native-community/netinfo';

import { networkState } from '../network.web';

jest.mock('@react-native-community/netinfo', () => ({}));

test.each([
  { name: 'online, reachability not checked yet', isConnected: true, isInternetReachable: null, connected: true },
  { name: 'online, the own server reached', isConnected: true, isInternetReachable: true, connected: true },
  {
    name: 'online by the browser, the own server not reached',
    isConnected: true,
    isInternetReachable: false,
    connected: false,
  },
  { name: 'offline', isConnected: false, isInternetReachable: false, connected: false },
])('$name: connected $connected', ({ isConnected, isInternetReachable, connected }) => {
  const state = { isConnected, isInternetReachable } as NetInfoState;
  expect(networkState(state)).toEqual({ isConnected: connected, isInternetReachable });
});
