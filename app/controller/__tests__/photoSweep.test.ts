// The controller's hold on the photo folder, over the real store and a real folder: the start sweeps it once,
// and an erase leaves no file in it, also none that no record named.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ApiClient } from '../../../core/api';
import { photo, tempRepo, type TempRepo } from '../../../core/__tests__/fixtures';
import type { PhotoFolder } from '../../../core/photoFolder';
import { SyncEngine } from '../../../core/sync/engine';
import { createNodeFiles } from '../../platform/files.node';
import { AppController } from '../AppController';
import { appVersionInfo } from '../appVersion';

let store: TempRepo;
let folder: PhotoFolder & { sweeps: number };

beforeEach(async () => {
  store = await tempRepo();
  const files = createNodeFiles(path.dirname(store.file));
  folder = {
    sweeps: 0,
    list: async () => {
      folder.sweeps += 1;
      return files.list();
    },
    cacheLeftovers: () => files.cacheLeftovers(),
    remove: (uri) => files.remove(uri),
  };
});
afterEach(() => store.close());

function keptFile(name: string): string {
  const dir = path.join(path.dirname(store.file), 'photos');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.jpg`);
  writeFileSync(file, 'jpeg');
  return `file://${file}`;
}

const there = (uri: string) => existsSync(fileURLToPath(uri));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits, a turn of the event loop at a time, until `done` holds (the sweep runs in the background). */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !done(); turn += 1) await settle();
}

function controllerWith(storeQuiet: () => Promise<void>) {
  return new AppController<SyncEngine>({
    repo: store.repo,
    session: { serverUrl: '', token: null, user: null, expiresAt: null },
    saveSession: async () => undefined,
    makeClient: (baseUrl) => new ApiClient({ baseUrl }),
    makeEngine: (repo, api) => new SyncEngine({ repo, api }),
    deleteFile: (uri) => folder.remove(uri),
    photoFolder: folder,
    network: { fetchState: async () => ({ isConnected: false }), subscribe: () => () => undefined },
    foreground: { subscribe: () => () => undefined },
    app: appVersionInfo({ name: 'Vellor C-Store Audit', versionName: '1.0.0', versionCode: 101 }),
    defaultServer: '',
    storeQuiet,
  });
}

test("the start sweeps the photo folder once, after the first screen's reads", async () => {
  const orphan = keptFile('P-1');
  await store.repo.addPhoto(photo('P-1', { fileUri: orphan }));
  await store.repo.deletePhoto('P-1'); // and the app was killed before the file went
  let quiet!: () => void;
  const controller = controllerWith(() => new Promise((resolve) => (quiet = resolve)));

  controller.start();
  for (let turn = 0; turn < 20; turn += 1) await settle();
  expect([folder.sweeps, there(orphan)]).toEqual([0, true]);
  quiet();
  await until(() => !there(orphan));
  expect([folder.sweeps, there(orphan)]).toEqual([1, false]);

  controller.stop();
  controller.start();
  for (let turn = 0; turn < 20; turn += 1) await settle();
  expect(folder.sweeps).toBe(1);
  controller.stop();
});

test('an erase leaves the photo folder empty, with the files no record named', async () => {
  const named = keptFile('named');
  await store.repo.addPhoto(photo('named', { fileUri: named, syncedAt: '2026-12-01T09:00:00.000Z' }));
  // A selfie kept on "Use photo" whose check-in was never confirmed: no record names it.
  const selfie = keptFile('selfie');
  const controller = controllerWith(async () => undefined);

  await controller.signOut(true);
  expect([there(named), there(selfie)]).toEqual([false, false]);
});
