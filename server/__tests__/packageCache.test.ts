// The SKU list and the server lines of a package are built once until they change; the audit is read fresh every time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, countLine, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => {
  jest.restoreAllMocks();
  return server.close();
});

const packageOf = async (surveyor: Surveyor, auditId: string) => {
  const answer = await surveyor.get(auditPath(auditId, 'package'));
  expect(answer.status).toBe(200);
  return answer.body;
};

test('a second download reads no SKU list and answers the same products', async () => {
  const first = await packageOf(demo, 'A-1001');
  const built = jest.spyOn(server.store, 'auditProducts');
  const second = await packageOf(demo, 'A-1001');
  expect(built).not.toHaveBeenCalled();
  expect(second.products).toEqual(first.products);
  expect(second.categories).toEqual(first.categories);
  expect(Object.keys(second)).toEqual(['audit', 'store', 'products', 'categories', 'serverCounts', 'generatedAt']);
});

test('server lines and the audit are fresh on every download', async () => {
  await packageOf(demo, 'A-1003');
  const line = countLine();
  await demo.post(auditPath('A-1003', 'counts'), { counts: [line] });
  const after = await packageOf(demo, 'A-1003');
  expect(after.serverCounts.map((held: { clientUuid: string }) => held.clientUuid)).toEqual([line.clientUuid]);
  expect(after.audit.status).toBe('IN_PROGRESS');
});

test("a new pick of a sample audit's SKUs is in the next download", async () => {
  const before = await packageOf(demo, 'A-1002');
  expect(before.products).toEqual([]);
  const picked = (await server.admin.storeSkus('A-1002')).slice(0, 3).map((product) => product.id);
  await server.admin.pickSample('A-1002', picked);
  const after = await packageOf(demo, 'A-1002');
  expect(after.products.map((product: { id: string }) => product.id)).toEqual(picked);
  expect(after.categories.length).toBeGreaterThan(0);
});

test('a pick made through another instance over the same database is in the next download', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-cache-'));
  const dbFile = path.join(folder, 'audit.db');
  const first = await startTestServer({ dbFile, photosDir: path.join(folder, 'photos') });
  const second = await startTestServer({ dbFile, photosDir: path.join(folder, 'photos') });
  try {
    const surveyor = await signIn(first, first.demo);
    expect((await packageOf(surveyor, 'A-1002')).products).toEqual([]);
    const picked = (await second.admin.storeSkus('A-1002')).slice(0, 2).map((product) => product.id);
    await second.admin.pickSample('A-1002', picked);
    expect((await packageOf(surveyor, 'A-1002')).products.map((product: { id: string }) => product.id)).toEqual(picked);
  } finally {
    await first.close();
    await second.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a second download of lines that did not change reads no lines; a change is in the next one', async () => {
  await demo.post(auditPath('A-1003', 'counts'), { counts: [countLine()] });
  const first = await packageOf(demo, 'A-1003');
  const read = jest.spyOn(server.store, 'countsOf');
  expect((await packageOf(demo, 'A-1003')).serverCounts).toEqual(first.serverCounts);
  expect(read).not.toHaveBeenCalled();

  const changed = { ...first.serverCounts[0], looseUnits: 7, revision: 2 };
  expect((await demo.post(auditPath('A-1003', 'counts'), { counts: [changed] })).status).toBe(200);
  expect((await packageOf(demo, 'A-1003')).serverCounts).toEqual([expect.objectContaining({ looseUnits: 7 })]);
});

test('lines changed through another instance over the same database are in the next download', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-lines-'));
  const dbFile = path.join(folder, 'audit.db');
  const first = await startTestServer({ dbFile, photosDir: path.join(folder, 'photos') });
  const second = await startTestServer({ dbFile, photosDir: path.join(folder, 'photos') });
  try {
    const here = await signIn(first, first.demo);
    const there = await signIn(second, second.demo);
    const ids = (answer: Record<string, unknown>) =>
      (answer.serverCounts as { clientUuid: string }[]).map((held) => held.clientUuid);
    const [kept, dropped] = [countLine(), countLine()];
    await there.post(auditPath('A-1003', 'counts'), { counts: [kept, dropped] });
    expect(ids(await packageOf(here, 'A-1003')).sort()).toEqual([kept.clientUuid, dropped.clientUuid].sort());

    await checkIn(there, 'A-1003');
    expect((await there.post(auditPath('A-1003', 'submit'), { countClientUuids: [kept.clientUuid] })).status).toBe(200);
    expect(ids(await packageOf(here, 'A-1003'))).toEqual([kept.clientUuid]);
  } finally {
    await first.close();
    await second.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
