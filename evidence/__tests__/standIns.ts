// Leaf helpers for the jest.mock factories of the capture tests: they import nothing of the app, so a factory can
// load them while the app's modules are still being loaded.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CryptoAdapter } from '../../app/platform/contracts/crypto';

export const tempFolder = (name: string) => mkdtempSync(path.join(tmpdir(), `vellor-${name}-`));

/** Node's random UUIDs and digests in place of the phone's. */
export const nodeCrypto: { cryptography: CryptoAdapter } = {
  cryptography: {
    randomUuid: () => randomUUID(),
    sha256Hex: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
  },
};
