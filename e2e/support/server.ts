// A reference server of a spec's own, for tests that change its data (check-ins, samples, assignments): on a free
// port of 127.0.0.1, fresh demo data in memory, photos in a temp folder of its own, the web build served from dist/.
// Also the demo surveyor's sign-in over the API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import { startServer, type RunningServer } from '../../server/app';

export const DEMO = { email: 'demo@vellor.test', password: 'vellor-demo' };

/** Starts the server; its `close` also removes its photo folder. `label` names the folder. */
export async function startOwnServer(label: string): Promise<RunningServer> {
  const photosDir = mkdtempSync(path.join(tmpdir(), `vellor-e2e-${label}-`));
  const removePhotos = () => rmSync(photosDir, { recursive: true, force: true });
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbFile: ':memory:',
      photosDir,
      webDir: path.resolve(__dirname, '..', '..', 'dist'),
    });
  } catch (error) {
    removePhotos();
    throw error;
  }
  return {
    ...server,
    async close() {
      await server.close();
      removePhotos();
    },
  };
}

/** An audit of the demo surveyor as the sign-in answers it; every demo store has a pin. */
export interface DemoAudit {
  id: string;
  store: { code: string; name: string; latitude: number; longitude: number; geofenceRadiusM: number };
}

/** Signs the demo surveyor in over the API: the token and the audits assigned. */
export async function demoLogin(
  request: APIRequestContext,
  serverUrl: string,
): Promise<{ token: string; audits: DemoAudit[] }> {
  const answer = await request.post(`${serverUrl}/api/mobile/auth/login`, { data: DEMO });
  return (await answer.json()) as { token: string; audits: DemoAudit[] };
}
