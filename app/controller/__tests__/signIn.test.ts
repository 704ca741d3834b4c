// Sign-in and sign-out over the real store, engine and reference server.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ApiClient } from '../../../core/api';
import { SyncEngine } from '../../../core/sync/engine';
import { audit, line, photo, tempRepo, type TempRepo } from '../../../core/__tests__/fixtures';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { Session } from '../../session/session';
import { AppController } from '../AppController';
import { appVersionInfo } from '../appVersion';

let server: TestServer;
let store: TempRepo;
let photoDir: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  store = await tempRepo();
  photoDir = mkdtempSync(path.join(tmpdir(), 'vellor-photos-'));
});
afterEach(() => {
  store.close();
  rmSync(photoDir, { recursive: true, force: true });
});

function controllerFor(session: Session) {
  const saved: Session[] = [];
  const controller = new AppController<SyncEngine>({
    repo: store.repo,
    session,
    saveSession: async (next) => void saved.push(next),
    makeClient: (baseUrl, main) => new ApiClient({ baseUrl, getToken: main?.getToken }),
    makeEngine: (repo, api) => new SyncEngine({ repo, api }),
    deleteFile: (uri) => rmSync(fileURLToPath(uri), { force: true }),
    network: { fetchState: async () => ({ isConnected: true }), subscribe: () => () => undefined },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: 101 }),
    defaultServer: '',
  });
  return { controller, saved };
}

const previousSurveyor: Session['user'] = { id: 'u-old', name: 'Bilal Ahmed', email: 'bilal@vellor.test' };
const signedOutSession = (): Session => ({
  serverUrl: server.url,
  token: null,
  user: previousSurveyor,
  expiresAt: null,
});

/** A photo record with a real file in the photo folder. */
function photoWithFile(clientUuid: string) {
  const file = path.join(photoDir, `${clientUuid}.jpg`);
  writeFileSync(file, 'jpeg');
  return { record: photo(clientUuid, { fileUri: `file://${file}` }), file };
}

test('another surveyor cannot sign in while 3 items of the previous one wait to upload', async () => {
  const { repo } = store;
  await repo.saveAudits([audit('A-1')]);
  await repo.upsertCount(line('c1'));
  await repo.upsertCount(line('c2'));
  await repo.addPhoto(photoWithFile('p1').record);
  const { controller, saved } = controllerFor(signedOutSession());

  const failure = controller.signIn(
    ` ${server.url.replace('http://', '')}/ `,
    `  ${server.demo.email} `,
    server.demo.password,
  );
  await expect(failure).rejects.toMatchObject({
    status: 409,
    code: 'PENDING',
    message: 'Bilal Ahmed still has 3 item(s) waiting to upload on this phone. Sign in as Bilal Ahmed and sync first.',
  });
  expect(saved).toEqual([]);
  expect(controller.getState().user).toBeNull();
  expect(await repo.getCount('c1')).not.toBeNull();
  expect((await repo.listAudits()).map((a) => a.id)).toEqual(['A-1']);
});

test('with nothing waiting, the previous surveyor data and photo files are erased before the new audits are stored', async () => {
  const { repo } = store;
  await repo.saveAudits([audit('A-1')]);
  await repo.upsertCount(line('c1'), { synced: true });
  const kept = photoWithFile('p1');
  await repo.addPhoto({ ...kept.record, syncedAt: '2026-12-01T09:00:00.000Z' });
  await repo.setKv('signoff:A-1', '{}');
  const { controller, saved } = controllerFor(signedOutSession());

  await controller.signIn(server.url, server.demo.email, server.demo.password);

  expect(existsSync(kept.file)).toBe(false);
  expect(await repo.getCount('c1')).toBeNull();
  expect(await repo.getKv('signoff:A-1')).toBeNull();
  const listed = (await repo.listAudits()).map((a) => a.id);
  expect(listed).toContain('A-1001');
  expect(listed).not.toContain('A-1');
  const state = controller.getState();
  expect(state.user).toMatchObject({ id: 'u-demo', email: server.demo.email });
  expect(saved.at(-1)).toMatchObject({ serverUrl: server.url, user: { id: 'u-demo' } });
  expect(saved.at(-1)?.token).toEqual(expect.any(String));
});

test('the same surveyor signing in again keeps everything on the phone', async () => {
  const { repo } = store;
  await repo.upsertCount(line('c1', { auditId: 'A-1001' }));
  const { controller } = controllerFor({ ...signedOutSession(), user: { id: 'u-demo', name: 'Demo', email: 'x' } });
  await controller.signIn(server.url, server.demo.email, server.demo.password);
  expect(await repo.getCount('c1')).not.toBeNull();
});

test('a wrong password fails with the server message and changes nothing', async () => {
  const { controller, saved } = controllerFor(signedOutSession());
  await expect(controller.signIn(server.url, server.demo.email, 'wrong')).rejects.toMatchObject({ status: 401 });
  expect(saved).toEqual([]);
});

describe('sign-out', () => {
  async function signedIn() {
    const { controller, saved } = controllerFor({ serverUrl: server.url, token: null, user: null, expiresAt: null });
    await controller.signIn(server.url, server.demo.email, server.demo.password);
    const token = controller.session.token!;
    await store.repo.upsertCount(line('c1', { auditId: 'A-1001' }));
    return { controller, saved, token };
  }

  const audits = (token: string) => new ApiClient({ baseUrl: server.url, getToken: () => token }).audits();

  test('without erasing: the token is revoked and cleared, the user and the work stay', async () => {
    const { controller, saved, token } = await signedIn();
    await controller.signOut();
    expect(saved.at(-1)).toEqual({
      serverUrl: server.url,
      token: null,
      user: expect.objectContaining({ id: 'u-demo' }),
      expiresAt: null,
    });
    expect(controller.getState().user).toBeNull();
    expect(await store.repo.getCount('c1')).not.toBeNull();
    await expect(audits(token)).rejects.toMatchObject({ status: 401 });
  });

  test('with erasing: the user and all audit data and files go', async () => {
    const { controller, saved } = await signedIn();
    const kept = photoWithFile('p9');
    await store.repo.addPhoto({ ...kept.record, auditId: 'A-1001' });
    await controller.signOut(true);
    expect(saved.at(-1)).toEqual({ serverUrl: server.url, token: null, user: null, expiresAt: null });
    expect(await store.repo.localAuditIds()).toEqual([]);
    expect(await store.repo.listAudits()).toEqual([]);
    expect(existsSync(kept.file)).toBe(false);
  });
});
