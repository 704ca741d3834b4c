// The sweep of the photo folder over a real store file and a real folder: a record's file that the app was killed
// before deleting goes at the next start, whatever its age; a file no record names goes only once it is old enough
// not to be a capture still on its screen; a file a record names always stays.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createNodeFiles } from '../../app/platform/files.node';
import { openDatabase } from '../../app/platform/sqlite.node';
import type { SyncApi } from '../sync/types';
import { SyncEngine } from '../sync/engine';
import { emptyPhotoFolder, sweepPhotoFiles, UNNAMED_PHOTO_AGE_MS, type PhotoFolder } from '../photoFolder';
import { SqliteRepo } from '../store';
import { line, photo, tempRepo, visit, type TempRepo } from './fixtures';

let t: TempRepo;
let folder: PhotoFolder;
let leftovers: { uri: string; modifiedAt: number }[];

beforeEach(async () => {
  t = await tempRepo();
  const files = createNodeFiles(path.dirname(t.file));
  leftovers = [];
  folder = { list: () => files.list(), cacheLeftovers: async () => leftovers, remove: (uri) => files.remove(uri) };
});
afterEach(() => t.close());

const photoDir = () => path.join(path.dirname(t.file), 'photos');

/** A photo file as the camera screens keep one, written `ageMs` ago. */
function keptFile(name: string, ageMs = 0): string {
  mkdirSync(photoDir(), { recursive: true });
  const file = path.join(photoDir(), `${name}.jpg`);
  writeFileSync(file, 'jpeg');
  const at = (Date.now() - ageMs) / 1000;
  utimesSync(file, at, at);
  return `file://${file}`;
}

const there = (uri: string) => existsSync(fileURLToPath(uri));

/** The app started again over the same file, as after a kill. */
const restarted = () => SqliteRepo.open(openDatabase, t.file);

// Every way a photo record leaves the store, each stopped where a killed app stops: the record's transaction has
// committed and its file was never deleted.
const deletions: { name: string; kill: (repo: SqliteRepo, fileUri: string) => Promise<unknown> }[] = [
  {
    name: 'a line deleted with its evidence photo',
    kill: async (repo, fileUri) => {
      await repo.upsertCount(line('L-1', { condition: 'DAMAGED' }));
      await repo.addPhoto(photo('P-1', { kind: 'EVIDENCE', countClientUuid: 'L-1', fileUri }));
      await repo.deleteCount('L-1');
    },
  },
  {
    name: 'a line of one unit taken off by Undo, with its evidence photo',
    kill: async (repo, fileUri) => {
      await repo.upsertCount(line('L-1', { cartons: 0, looseUnits: 1 }));
      await repo.addPhoto(photo('P-1', { kind: 'EVIDENCE', countClientUuid: 'L-1', fileUri }));
      await repo.takeUnitFromCount('L-1');
    },
  },
  {
    name: 'a photo record deleted on its own',
    kill: async (repo, fileUri) => {
      await repo.addPhoto(photo('P-1', { fileUri }));
      await repo.deletePhoto('P-1');
    },
  },
  {
    name: 'an audit purged from the phone',
    kill: async (repo, fileUri) => {
      await repo.addPhoto(photo('P-1', { fileUri }));
      await repo.purgeAudit('A-1');
    },
  },
  {
    name: 'a signature replaced by the manager signing again',
    kill: async (repo, fileUri) => {
      // The engine's file removal never runs: the app is killed right after the new sign-off is stored.
      const engine = new SyncEngine({ repo, api: {} as SyncApi, deleteFile: () => undefined });
      await repo.saveVisit(visit('A-1'));
      await engine.saveSignoff('A-1', { name: 'Farah', photo: photo('SIG-1', { kind: 'SIGNATURE', fileUri }) });
      const next = photo('SIG-2', { kind: 'SIGNATURE', fileUri: keptFile('SIG-2') });
      await engine.saveSignoff('A-1', { name: 'Farah', photo: next });
    },
  },
];

describe('a record deleted before its file', () => {
  test.each(deletions)('$name: the next start deletes the file, however new it is', async ({ kill }) => {
    const orphan = keptFile('orphan');
    const live = keptFile('live');
    await t.repo.addPhoto(photo('LIVE', { auditId: 'A-2', fileUri: live }));
    await kill(t.repo, orphan);
    expect(there(orphan)).toBe(true);

    const repo = await restarted();
    await expect(sweepPhotoFiles(repo, folder, Date.now())).resolves.toEqual([orphan]);
    expect([there(orphan), there(live)]).toEqual([false, true]);
    expect(await repo.trashedFiles()).toEqual([]);
  });

  test('a file whose record was stored again under the same id stays', async () => {
    const fileUri = keptFile('P-1');
    await t.repo.addPhoto(photo('P-1', { fileUri }));
    await t.repo.deletePhoto('P-1');
    await t.repo.addPhoto(photo('P-1', { fileUri }));

    await expect(sweepPhotoFiles(t.repo, folder, Date.now())).resolves.toEqual([]);
    expect(there(fileUri)).toBe(true);
    expect(await t.repo.trashedFiles()).toEqual([]);
  });

  test('erasing the store empties its trash list with it', async () => {
    await t.repo.addPhoto(photo('P-1', { fileUri: keptFile('P-1') }));
    await t.repo.deletePhoto('P-1');
    await t.repo.wipe();
    expect(await t.repo.trashedFiles()).toEqual([]);
  });
});

describe('files that no record ever named', () => {
  const OLD = UNNAMED_PHOTO_AGE_MS + 60_000;
  test.each([
    { name: 'a capture kept a minute ago, its screen maybe still open', ageMs: 60_000, deleted: false },
    { name: 'a capture just under the age limit', ageMs: UNNAMED_PHOTO_AGE_MS - 5_000, deleted: false },
    { name: 'a capture kept before the app was killed, past the age limit', ageMs: OLD, deleted: true },
  ])('$name: deleted $deleted', async ({ ageMs, deleted }) => {
    const kept = keptFile('kept', ageMs);
    const named = keptFile('named', OLD);
    await t.repo.addPhoto(photo('named', { fileUri: named }));

    await sweepPhotoFiles(t.repo, folder, Date.now());
    expect([there(kept), there(named)]).toEqual([!deleted, true]);
  });

  test("the camera's leftovers in the cache go once they are old enough", async () => {
    const now = Date.now();
    leftovers = [
      { uri: 'file:///cache/Camera/old.jpg', modifiedAt: now - OLD },
      { uri: 'file:///cache/Camera/new.jpg', modifiedAt: now - 1_000 },
    ];
    const removed: string[] = [];
    const sweep = sweepPhotoFiles(t.repo, { ...folder, remove: (uri) => void removed.push(uri) }, now);
    await expect(sweep).resolves.toEqual(['file:///cache/Camera/old.jpg']);
    expect(removed).toEqual(['file:///cache/Camera/old.jpg']);
  });

  test('erase empties the photo folder, named files and new captures included', async () => {
    const files = [keptFile('a'), keptFile('b', OLD)];
    await t.repo.addPhoto(photo('a', { fileUri: files[0] }));
    await emptyPhotoFolder(folder);
    expect(files.map(there)).toEqual([false, false]);
  });
});
