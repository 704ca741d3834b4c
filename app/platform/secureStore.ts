// The session's storage on the phone: the platform's encrypted key store.
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreAdapter } from './contracts/secureStore';

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
} satisfies SecureStoreAdapter;
