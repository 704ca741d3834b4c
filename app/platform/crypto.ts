// UUIDs and SHA-256 through expo-crypto: native on the phone, Web Crypto in the browser.
import { CryptoDigestAlgorithm, digest, randomUUID } from 'expo-crypto';

import type { CryptoAdapter } from './contracts/crypto';
import { hexOf } from './cryptoHex';

export const cryptography = {
  randomUuid: () => randomUUID(),
  sha256Hex: async (bytes) => hexOf(await digest(CryptoDigestAlgorithm.SHA256, bytes)),
} satisfies CryptoAdapter;
