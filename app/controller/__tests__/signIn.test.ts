// Sign-in and sign-out over the real store, engine and reference server.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ApiClient } from '../../../core/api';
import { SyncEngine } from '../../../core/sync/engine';
import { audit, line, photo, pkg, tempRepo, visit, type TempRepo } from '../../../core/__tests__/fixtures';
import type { AuditStatus } from '../../../core/model';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { Session } from '../../session/session';
import { AppController } from '../AppController';
import { appVersionInfo } from '../appVersion';
import { EraseRefusedError } from '../eraseGuard';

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

const SYNCED_AT = '2026-12-01T09:00:00.000Z';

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

  test('during a sync run: the run ends before the token is revoked, and reads as no expired session', async () => {
    const { controller, saved } = await signedIn();
    const run = controller.syncNow();
    await controller.signOut();
    await expect(run).resolves.toMatchObject({ ok: true, authExpired: false });
    expect(controller.getState().authMessage).toBeNull();
    expect(saved.at(-1)).toMatchObject({ token: null });
    // Signed out, nothing runs.
    await expect(controller.syncNow()).resolves.toBeUndefined();
  });

  test('with erasing: the user and all audit data and files go', async () => {
    const { controller, saved } = await signedIn();
    await store.repo.upsertCount(line('c1', { auditId: 'A-1001' }), { synced: true });
    const kept = photoWithFile('p9');
    await store.repo.addPhoto({ ...kept.record, auditId: 'A-1001', syncedAt: SYNCED_AT });
    await controller.signOut(true);
    expect(saved.at(-1)).toEqual({ serverUrl: server.url, token: null, user: null, expiresAt: null });
    expect(await store.repo.localAuditIds()).toEqual([]);
    expect(await store.repo.listAudits()).toEqual([]);
    expect(existsSync(kept.file)).toBe(false);
  });

  describe('with erasing, while work is only on this phone', () => {
    /** A check-in of the audit on the phone, accepted by the server, with its selfie. */
    const checkIn = (auditId: string) =>
      store.repo.saveCheckIn(
        photo(`selfie-${auditId}`, { auditId, kind: 'CHECKIN_SELFIE', section: null, syncedAt: SYNCED_AT }),
        visit(auditId, { syncedAt: SYNCED_AT }),
      );
    const submission = (auditId: string, submittedAt: string | null) =>
      store.repo.saveSubmission({ auditId, requestedAt: SYNCED_AT, submittedAt, lastError: null, location: null });
    const listed = (statuses: Record<string, AuditStatus>) =>
      store.repo.saveAudits(
        Object.entries(statuses).map(([id, status]) =>
          audit(id, { status, store: { ...audit(id).store, code: `LHR-${id}` } }),
        ),
      );
    const lineSynced = () => store.repo.upsertCount(line('c1', { auditId: 'A-1001' }), { synced: true });

    test.each<[string, () => Promise<unknown>, string]>([
      ['a count line waiting to upload', async () => undefined, '1 item(s) are still waiting to upload. Sync first.'],
      [
        'a count line and a queued submission waiting',
        async () => {
          await checkIn('A-1001');
          await submission('A-1001', null);
        },
        '2 item(s) are still waiting to upload. Sync first.',
      ],
      [
        'two listed audits checked in, nothing waiting, one without a submission, one rejected for a new round',
        async () => {
          await lineSynced();
          await listed({ 'A-1001': 'IN_PROGRESS', 'A-2': 'REJECTED', 'A-3': 'ASSIGNED' });
          await checkIn('A-1001');
          await checkIn('A-2');
        },
        'LHR-A-1001 and LHR-A-2 are checked in and not submitted yet. Submit them first.',
      ],
      [
        'an audit the server no longer lists, checked in, nothing waiting, whose SKU list was never here',
        async () => {
          await lineSynced();
          await checkIn('X-9');
        },
        'Audit X-9 is no longer assigned to you and not submitted: discard its work under Cannot upload once your ' +
          'supervisor confirms.',
      ],
      [
        'a listed audit and two the server no longer lists, one with its SKU list',
        async () => {
          await lineSynced();
          await listed({ 'A-1001': 'IN_PROGRESS' });
          await store.repo.savePackage(pkg('X-8', [], { store: { ...pkg('X-8', []).store, code: 'LHR-108' } }));
          for (const id of ['A-1001', 'X-8', 'X-9']) await checkIn(id);
        },
        'LHR-A-1001 is checked in and not submitted yet. Submit it first. LHR-108 and Audit X-9 are no longer ' +
          'assigned to you and not submitted: discard their work under Cannot upload once your supervisor confirms.',
      ],
    ])('is refused with %s, and nothing changes', async (_name, prepare, message) => {
      const { controller, saved, token } = await signedIn();
      await prepare();
      const savedBefore = saved.length;
      const failure = controller.signOut(true);
      await expect(failure).rejects.toBeInstanceOf(EraseRefusedError);
      await expect(failure).rejects.toHaveProperty('message', message);
      expect(saved).toHaveLength(savedBefore);
      expect(controller.session.token).toBe(token);
      expect(controller.getState().user).toMatchObject({ id: 'u-demo' });
      expect(await store.repo.getCount('c1')).not.toBeNull();
      // Refused before the sign-out reached the server: the token still works.
      await expect(audits(token)).resolves.toMatchObject({ audits: expect.any(Array) });
    });

    test.each<[string, () => Promise<unknown>]>([
      [
        'an accepted submission',
        async () => {
          await listed({ 'A-1001': 'IN_PROGRESS' });
          await checkIn('A-1001');
          await submission('A-1001', '2026-12-01T10:00:00.000Z');
        },
      ],
      [
        'audits the list shows as cancelled, submitted or approved',
        async () => {
          await listed({ 'A-1': 'CANCELLED', 'A-2': 'SUBMITTED', 'A-3': 'APPROVED' });
          for (const id of ['A-1', 'A-2', 'A-3']) await checkIn(id);
        },
      ],
    ])('goes ahead with a check-in and %s', async (_name, prepare) => {
      const { controller, saved } = await signedIn();
      await lineSynced();
      await prepare();
      await controller.signOut(true);
      expect(saved.at(-1)).toMatchObject({ token: null, user: null });
      expect(await store.repo.listAudits()).toEqual([]);
    });

    test('is refused when what waits cannot be read', async () => {
      const { controller, token } = await signedIn();
      jest.spyOn(controller.getState().engine, 'pendingTotal').mockRejectedValue(new Error('database is locked'));
      await expect(controller.signOut(true)).rejects.toThrow(
        'Could not check what waits to upload: database is locked',
      );
      expect(controller.session.token).toBe(token);
      expect(await store.repo.getCount('c1')).not.toBeNull();
    });

    test('the same check is offered before asking, read afresh each time', async () => {
      const { controller } = await signedIn();
      expect(await controller.eraseRefusal()).toEqual({ kind: 'waiting', count: 1 });
      await lineSynced();
      expect(await controller.eraseRefusal()).toBeNull();
    });
  });
});
