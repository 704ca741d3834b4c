// A server for tests: in-memory database, a random free port on loopback and a fresh photo folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerSettings } from './app';
import { DEFAULT_SETTINGS } from './settings';

export interface TestServer extends RunningServer {
  demo: { email: string; password: string };
  second: { email: string; password: string };
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const photosDir = overrides.photosDir ?? mkdtempSync(path.join(tmpdir(), 'vellor-server-photos-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    appDir: null,
    webDir: null,
    passwordCost: 1024,
    // Most tests expect an empty photo folder; the review tests ask for the demo photos.
    demoPhotos: false,
    // Tests share the server's thread with the test code, which would make it look busy.
    loadShedding: null,
    ...overrides,
    photosDir,
  });
  const settings = server.settings;
  return {
    ...server,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    second: { email: settings.secondEmail, password: settings.secondPassword },
    async close() {
      await server.close();
      if (!overrides.photosDir) rmSync(photosDir, { recursive: true, force: true });
    },
  };
}

export { DEFAULT_SETTINGS };
