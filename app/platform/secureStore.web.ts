// The web build is a development and test target: it keeps the session in the browser's
// localStorage, which is not encrypted. The phone keeps it in the platform's key store.
import type { SecureStoreAdapter } from './contracts/secureStore';

export const secureStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
} satisfies SecureStoreAdapter;
