// A phone whose saved sign-in could not be read opens signed out with its audit data (see the start-up's test);
// the next sign-in may take the waiting work only if it is the surveyor of the audits the work is on. Over the real
// store, engine and reference server.
import { ApiClient } from '../../../core/api';
import { SyncEngine } from '../../../core/sync/engine';
import { audit, line, tempRepo, type TempRepo } from '../../../core/__tests__/fixtures';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { Session } from '../../session/session';
import { AppController } from '../AppController';
import { appVersionInfo } from '../appVersion';
import { SIGN_IN_AS_OWNER } from '../waitingWork';

/**
 * One server serves the whole file, while the store is new for each test, so the counts of one
 * case cannot show up in the next.
 */
let server: TestServer;
let store: TempRepo;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  store = await tempRepo();
});
afterEach(() => store.close());

/**
 * The network reads as connected and neither subscription ever calls back, so the controller does
 * just what the test asks of it. No schedule is started either, and the two waiting counts are not
 * uploaded behind the test's back.
 */
function controllerFor(session: Session) {
  return new AppController<SyncEngine>({
    repo: store.repo,
    session,
    saveSession: async () => undefined,
    makeClient: (baseUrl, main) => new ApiClient({ baseUrl, getToken: main?.getToken }),
    makeEngine: (repo, api) => new SyncEngine({ repo, api }),
    deleteFile: () => undefined,
    network: { fetchState: async () => ({ isConnected: true }), subscribe: () => () => undefined },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: 101 }),
    defaultServer: '',
  });
}

test.each([
  ['on an audit of another surveyor: refused, and the work stays', 'A-9999', false],
  ['on an audit of the surveyor signing in: signed in, and the work stays', 'A-1001', true],
])('work waiting on a phone that lost its sign-in, %s', async (_case, auditId, signsIn) => {
  const { repo } = store;
  await repo.saveAudits([audit(auditId)]);
  await repo.upsertCount(line('c1', { auditId }));
  await repo.upsertCount(line('c2', { auditId }));
  // No user is left in the session, so the owner of the work cannot be told by comparing users;
  // the audit the counts are on has to decide. A-1001 is among the demo surveyor's audits, A-9999
  // is not.
  const controller = controllerFor({ serverUrl: server.url, token: null, user: null, expiresAt: null });
  // Not awaited here, because one case expects a rejection and has to hand the promise itself to
  // the matcher.
  const signIn = controller.signIn(server.url, server.demo.email, server.demo.password);
  if (signsIn) {
    await signIn;
    expect(controller.getState().user?.email).toBe(server.demo.email);
  } else {
    await expect(signIn).rejects.toThrow(
      `2 item(s) of another surveyor wait to upload on this phone. ${SIGN_IN_AS_OWNER}`,
    );
    expect(controller.getState()).toMatchObject({ user: null, session: { token: null } });
  }
  // Checked after both outcomes: neither the refusal nor the accepted sign-in may drop a count.
  // Sorting keeps the check free of the order in which the store lists them.
  expect((await repo.listCounts(auditId)).map((count) => count.clientUuid).sort()).toEqual(['c1', 'c2']);
});
