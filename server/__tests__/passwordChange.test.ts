// A token lives as long as the password it was signed in with: a start with another password ends it, a start with
// the same one keeps it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestServer } from '../testing';
import { call, signIn } from './helpers';

/**
 * Runs two servers, one after the other, over one database file and checks whether tokens issued
 * by the first still work on the second. The paths in `folder` are what the two starts share, so
 * the first server is closed before the second opens them. One surveyor token and one supervisor
 * token go through each case, because the two passwords are separate settings.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'vellor-password-change-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const signInSupervisor = async (url: string, password: string): Promise<string> => {
  const answer = await fetch(`${url}/api/supervisor/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'supervisor@vellor.test', password }),
  });
  return ((await answer.json()) as { token: string }).token;
};

test.each([
  ['the same passwords keeps the tokens', false, 200],
  ['new passwords revokes the tokens', true, 401],
])('a restart with %s', async (_case, changed, status) => {
  const base = { dbFile: path.join(folder, 'audit.db'), photosDir: path.join(folder, 'photos') };
  const first = await startTestServer({ ...base, demoPassword: 'first-pass', supervisorPassword: 'first-sup' });
  const surveyor = await signIn(first, first.demo);
  const supervisorToken = await signInSupervisor(first.url, 'first-sup');
  await first.close();

  // Both passwords change together or not at all, so one expected `status` serves both tokens.
  const again = await startTestServer({
    ...base,
    demoPassword: changed ? 'second-pass' : 'first-pass',
    supervisorPassword: changed ? 'second-sup' : 'first-sup',
  });
  try {
    const headers = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
    expect((await call(again, '/api/mobile/audits', headers(surveyor.token))).status).toBe(status);
    expect((await call(again, '/api/supervisor/me', headers(supervisorToken))).status).toBe(status);
  } finally {
    // The server must let go of its database file before `afterEach` deletes the folder, even when
    // an expectation has failed.
    await again.close();
  }
});
