// Starts the reference server on loopback, serving the exported web app from dist/, for the
// whole browser test run. Specs read its address from E2E_BASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const photosDir = mkdtempSync(path.join(tmpdir(), 'vellor-e2e-photos-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    photosDir,
    webDir: path.resolve(__dirname, '..', 'dist'),
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(photosDir, { recursive: true, force: true });
  };
}
