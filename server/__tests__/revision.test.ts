// A line's revision: a late batch carrying an older revision never overwrites a newer line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openServerDatabase } from '../schema';
import { startTestServer, TEST_POSTGRES, type TestServer } from '../testing';
import { auditPath, countLine, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

const AUDIT = 'A-1003';
const send = (...counts: Record<string, unknown>[]) => demo.post(auditPath(AUDIT, 'counts'), { counts });
const held = async (clientUuid: unknown) =>
  (await server.admin.serverCounts(AUDIT)).find((line) => line.clientUuid === clientUuid);

test.each([
  ['an older revision is answered as accepted and not applied', 2, 3],
  ['the same revision is applied', 3, 9],
  ['a newer revision is applied', 4, 9],
  ['a line without a revision is applied, as before revisions', undefined, 9],
])('after revision 3: %s', async (_case, revision, looseUnitsAfter) => {
  const line = countLine({ looseUnits: 3, revision: 3 });
  await send(line);
  const late = await send({ ...line, looseUnits: 9, revision });
  expect(late.status).toBe(200);
  expect(late.body).toEqual({ accepted: 1 });
  expect(await held(line.clientUuid)).toMatchObject({ looseUnits: looseUnitsAfter });
});

test('in one batch a stale line is skipped and a fresh one applied; both count as accepted', async () => {
  const stale = countLine({ looseUnits: 5, revision: 7 });
  const fresh = countLine({ looseUnits: 1, revision: 1 });
  await send(stale, fresh);
  const answer = await send({ ...stale, looseUnits: 50, revision: 6 }, { ...fresh, looseUnits: 10, revision: 2 });
  expect(answer.body).toEqual({ accepted: 2 });
  expect([(await held(stale.clientUuid))?.looseUnits, (await held(fresh.clientUuid))?.looseUnits]).toEqual([5, 10]);
});

test('a line without a revision keeps the revision held, so a later stale batch stays refused', async () => {
  const line = countLine({ looseUnits: 3, revision: 5 });
  await send(line);
  await send({ ...line, looseUnits: 4, revision: undefined });
  await send({ ...line, looseUnits: 1, revision: 2 });
  expect(await held(line.clientUuid)).toMatchObject({ looseUnits: 4, revision: 5 });
});

test("the package's server lines carry their revision; lines sent without one are at revision 1", async () => {
  const numbered = countLine({ revision: 12 });
  const plain = countLine();
  await send(numbered, plain);
  const { serverCounts } = (await demo.get(auditPath(AUDIT, 'package'))).body;
  expect(serverCounts).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ clientUuid: numbered.clientUuid, revision: 12 }),
      expect.objectContaining({ clientUuid: plain.clientUuid, revision: 1 }),
    ]),
  );
});

test('the demo lines seeded on the server are at revision 1', async () => {
  const { serverCounts } = (await demo.get(auditPath('A-1009', 'package'))).body;
  expect(serverCounts.length).toBeGreaterThan(0);
  expect(serverCounts.every((line: { revision: number }) => line.revision === 1)).toBe(true);
});

// A SQLite file's own upgrade; PostgreSQL's schema comes by numbered migrations.
(TEST_POSTGRES ? test.skip : test)(
  'a database file made before lines carried revisions takes them after the next start',
  async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vellor-server-revision-'));
    try {
      const dbFile = path.join(folder, 'audit.db');
      const old = openServerDatabase(dbFile);
      old.exec('ALTER TABLE counts DROP COLUMN revision');
      old.close();
      const restarted = await startTestServer({ dbFile });
      try {
        const surveyor = await signIn(restarted, restarted.demo);
        const line = countLine({ revision: 4 });
        expect((await surveyor.post(auditPath(AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
        expect(await restarted.admin.serverCounts(AUDIT)).toEqual([expect.objectContaining({ revision: 4 })]);
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
