// The home view read while the app starts: given once, only while nothing has written to the store since.
import { audit, line, tempRepo, type TempRepo } from '../../core/__tests__/fixtures';
import { SqliteRepo } from '../../core/store';
import { SyncEngine, type SyncApi } from '../../core/sync';
import { loadHomeView } from '../../core/views/home';
import { openDatabase } from '../platform/sqlite.node';
import { preloadHome, takeFirstHome } from '../startup/firstHome';
import { storeCalls } from '../startup/storeQuiet';

const notCalled = async (): Promise<never> => {
  throw new Error('no requests at start');
};
const api: SyncApi = {
  audits: notCalled,
  auditPackage: notCalled,
  checkIn: notCalled,
  saveCounts: notCalled,
  uploadPhoto: notCalled,
  recheck: notCalled,
  submit: notCalled,
};

let t: TempRepo;
let repo: SqliteRepo;
let calls: ReturnType<typeof storeCalls>;
beforeEach(async () => {
  t = await tempRepo();
  calls = storeCalls();
  repo = await SqliteRepo.open(async (name) => calls.wrap(await openDatabase(name)), t.file);
  await repo.saveAudits([audit('A-1'), audit('A-2')]);
  await repo.upsertCount(line('c1', { auditId: 'A-2' }));
  // Work of an audit no longer listed, which the home screen reports as stranded.
  await repo.upsertCount(line('x1', { auditId: 'X-1' }));
});
afterEach(() => t.close());

test('the view read at start is the home loader view, given once', async () => {
  await preloadHome(repo, calls.writes);
  const expected = await loadHomeView({ repo, engine: new SyncEngine({ repo, api }) });
  expect(expected.stranded.map((s) => s.auditId)).toEqual(['X-1']);
  expect(takeFirstHome(repo)).toEqual(expected);
  expect(takeFirstHome(repo)).toBeNull();
});

test.each<[string, (other: SqliteRepo) => Promise<unknown>, boolean]>([
  ['nothing between', async () => undefined, true],
  ['a read between', () => repo.listAudits(), true],
  ['a write between', () => repo.upsertCount(line('c2', { auditId: 'A-1' })), false],
  ['a transaction between', () => repo.saveAudits([audit('A-1')]), false],
])('%s: the start view is given: %s', async (_name, between, given) => {
  await preloadHome(repo, calls.writes);
  await between(repo);
  expect(takeFirstHome(repo) !== null).toBe(given);
});

test('the view is given only for the store it was read from', async () => {
  await preloadHome(repo, calls.writes);
  const other = await SqliteRepo.open(openDatabase, ':memory:');
  expect(takeFirstHome(other)).toBeNull();
  expect(takeFirstHome(repo)).toBeNull();
});

test('a read that fails leaves no view to give', async () => {
  await preloadHome(repo, calls.writes);
  jest.spyOn(repo, 'auditsOverview').mockRejectedValueOnce(new Error('disk I/O error'));
  await expect(preloadHome(repo, calls.writes)).rejects.toThrow('disk I/O error');
  expect(takeFirstHome(repo)).toBeNull();
});
