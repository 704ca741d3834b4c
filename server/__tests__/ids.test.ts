// One id, one record: ids that differ only in letter case are the same id wherever they arrive.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, checkinMeta, countLine, jpeg, photoMeta, sha256, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
let second: Surveyor;
beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server, server.demo);
  second = await signIn(server, server.second);
});
afterAll(() => server.close());

const DEMO_AUDIT = 'A-1003';
const SECOND_AUDIT = 'A-2001';

test("another surveyor's photo under the upper-case id is refused and the first file keeps its bytes", async () => {
  const id = randomUUID();
  const mine = jpeg(700, 1);
  expect((await demo.form(auditPath(DEMO_AUDIT, 'photos'), photoMeta(mine, { clientUuid: id }), mine)).status).toBe(
    200,
  );
  const theirs = jpeg(700, 2);
  const answer = await second.form(
    auditPath(SECOND_AUDIT, 'photos'),
    photoMeta(theirs, { clientUuid: id.toUpperCase() }),
    theirs,
  );
  expect(answer.status).toBe(409);
  expect(answer.body).toEqual({ error: 'PHOTO_ID_IN_USE', message: expect.any(String) });
  expect(sha256(readFileSync(path.join(server.settings.photosDir, `${id}.jpg`)))).toBe(sha256(mine));
  expect(await server.admin.photos(SECOND_AUDIT)).toEqual([]);
});

test('within one audit a photo and its upper-case twin are one record', async () => {
  const id = randomUUID();
  const first = jpeg(650, 3);
  await demo.form(auditPath(DEMO_AUDIT, 'photos'), photoMeta(first, { clientUuid: id.toUpperCase() }), first);
  const other = jpeg(650, 4);
  const answer = await demo.form(auditPath(DEMO_AUDIT, 'photos'), photoMeta(other, { clientUuid: id }), other);
  expect(answer.status).toBe(409);
  expect((await server.admin.photos(DEMO_AUDIT)).filter((photo) => photo.clientUuid.toLowerCase() === id)).toEqual([
    expect.objectContaining({ clientUuid: id, fileName: `${id}.jpg`, sha256: sha256(first) }),
  ]);
});

test('a selfie id in upper case is held in lower case, and a photo under its twin is refused', async () => {
  const id = randomUUID();
  const selfie = jpeg(640, 5);
  const meta = checkinMeta(selfie, { clientUuid: id.toUpperCase() });
  expect((await demo.form(auditPath('A-1001', 'checkin'), meta, selfie)).status).toBe(200);
  expect((await server.admin.checkins('A-1001')).map((checkin) => checkin.selfieUuid)).toContain(id);
  const other = jpeg(640, 6);
  expect((await demo.form(auditPath('A-1001', 'photos'), photoMeta(other, { clientUuid: id }), other)).status).toBe(
    409,
  );
});

test("a line id in another case of another audit's line is refused and that line stays", async () => {
  const line = countLine({ looseUnits: 3 });
  await demo.post(auditPath(DEMO_AUDIT, 'counts'), { counts: [line] });
  const twin = { ...line, clientUuid: String(line.clientUuid).toUpperCase(), looseUnits: 70 };
  const answer = await second.post(auditPath(SECOND_AUDIT, 'counts'), { counts: [twin] });
  expect(answer.status).toBe(409);
  expect(await server.admin.serverCounts(DEMO_AUDIT)).toContainEqual(
    expect.objectContaining({ clientUuid: line.clientUuid, looseUnits: 3 }),
  );
  expect(await server.admin.serverCounts(SECOND_AUDIT)).toEqual([]);
});

test('an evidence photo and a submission find their lines whatever the case of the ids', async () => {
  const line = countLine({ clientUuid: randomUUID().toUpperCase(), condition: 'UNMAPPED' });
  await second.post(auditPath('A-2002', 'counts'), { counts: [line] });
  const lower = String(line.clientUuid).toLowerCase();
  expect((await server.admin.serverCounts('A-2002')).map((held) => held.clientUuid)).toEqual([lower]);

  const bytes = jpeg(620, 7);
  const evidence = photoMeta(bytes, { kind: 'EVIDENCE', countClientUuid: lower.toUpperCase() });
  expect((await second.form(auditPath('A-2002', 'photos'), evidence, bytes)).status).toBe(200);
  expect(await server.admin.photos('A-2002')).toEqual([expect.objectContaining({ countClientUuid: lower })]);

  await checkIn(second, 'A-2002');
  const submitted = await second.post(auditPath('A-2002', 'submit'), { countClientUuids: [lower.toUpperCase()] });
  expect(submitted.status).toBe(200);
  expect((await server.admin.serverCounts('A-2002')).map((held) => held.clientUuid)).toEqual([lower]);
  expect(await server.admin.submissions('A-2002')).toEqual([expect.objectContaining({ droppedLines: [] })]);
});
