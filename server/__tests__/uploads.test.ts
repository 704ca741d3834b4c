// Check-ins, count lines, photos and submissions: checks, idempotent repeats and late writes.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { auditPath, checkIn, checkinMeta, countLine, jpeg, photoMeta, sha256, signIn, type Surveyor } from './helpers';

let server: TestServer;
let demo: Surveyor;
beforeEach(async () => {
  server = await startTestServer({ maxPhotoBytes: 4096 });
  demo = await signIn(server, server.demo);
});
afterEach(() => server.close());

const SAMPLE_AUDIT = 'A-1003';

async function firstSku(auditId: string): Promise<{ id: string; unitsPerCarton: number | null }> {
  return (await demo.get(auditPath(auditId, 'package'))).body.products[0];
}

describe('check-in', () => {
  test('takes the till snapshot and stores the selfie under its UUID', async () => {
    const bytes = jpeg(700);
    const meta = checkinMeta(bytes);
    const answer = await demo.form(auditPath(SAMPLE_AUDIT, 'checkin'), meta, bytes);
    expect(answer.status).toBe(200);
    expect(answer.body.snapshot).toEqual({ requested: expect.any(Number), returned: expect.any(Number) });
    expect(answer.body.snapshot.requested).toBeGreaterThan(0);
    expect(answer.body.snapshot.returned).toBeLessThanOrEqual(answer.body.snapshot.requested);
    const stored = path.join(server.settings.photosDir, `${String(meta.clientUuid)}.jpg`);
    expect(sha256(readFileSync(stored))).toBe(meta.sha256);
    expect((await server.admin.checkins(SAMPLE_AUDIT)).map((c) => c.selfieUuid)).toEqual([meta.clientUuid]);
  });

  test('a photo whose bytes do not match its digest is refused and nothing is stored', async () => {
    const bytes = jpeg(700);
    const answer = await demo.form(auditPath(SAMPLE_AUDIT, 'checkin'), checkinMeta(jpeg(700, 1)), bytes);
    expect(answer.status).toBe(422);
    expect(await server.admin.checkins(SAMPLE_AUDIT)).toEqual([]);
    expect(readdirSync(server.settings.photosDir)).toEqual([]);
  });

  test('a repeat with the same selfie answers the same and stores nothing new', async () => {
    const bytes = jpeg(700);
    const meta = checkinMeta(bytes);
    const first = await demo.form(auditPath(SAMPLE_AUDIT, 'checkin'), meta, bytes);
    const again = await demo.form(auditPath(SAMPLE_AUDIT, 'checkin'), meta, bytes);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await server.admin.checkins(SAMPLE_AUDIT)).toHaveLength(1);
  });

  test('a new selfie in a later round is accepted with a new snapshot of that round', async () => {
    const first = await checkIn(demo, SAMPLE_AUDIT);
    const line = countLine();
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] });
    await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), { countClientUuids: [line.clientUuid] });
    await server.admin.reject(SAMPLE_AUDIT, [], 'Count again');

    const later = await checkIn(demo, SAMPLE_AUDIT);
    expect(later.status).toBe(200);
    expect([first.body.round, later.body.round]).toEqual([0, 1]);
    expect((await server.admin.checkins(SAMPLE_AUDIT)).map((c) => c.round)).toEqual([0, 1]);
  });

  test('the check-in of a store whose till is offline has no baseline', async () => {
    const answer = await checkIn(demo, 'A-1008');
    expect(answer.body.snapshot.returned).toBe(0);
    expect(answer.body.posOnline).toBe(false);
  });
});

describe('count lines', () => {
  test('are upserted by clientUuid: a repeat changes nothing, a new revision replaces the line', async () => {
    const sku = await firstSku(SAMPLE_AUDIT);
    const line = countLine({ productId: sku.id, unmappedDescription: null, condition: 'GOOD', looseUnits: 4 });
    for (let i = 0; i < 2; i += 1) {
      expect((await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] })).status).toBe(200);
    }
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toHaveLength(1);
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [{ ...line, looseUnits: 9 }] });
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toEqual([expect.objectContaining({ looseUnits: 9 })]);
  });

  test('the first accepted count moves the audit to IN_PROGRESS', async () => {
    const status = async () =>
      (await demo.get('/api/mobile/audits')).body.audits.find((a: { id: string }) => a.id === SAMPLE_AUDIT).status;
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [] });
    expect(await status()).toBe('ASSIGNED');
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [countLine()] });
    expect(await status()).toBe('IN_PROGRESS');
  });

  test('an expiry date is held as a date and answered as the full time of its start', async () => {
    const line = countLine({ condition: 'UNMAPPED', expiryDate: '2026-07-31T00:00:00.000Z' });
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] });
    const [held] = (await demo.get(auditPath(SAMPLE_AUDIT, 'package'))).body.serverCounts;
    expect(held).toMatchObject({ clientUuid: line.clientUuid, expiryDate: '2026-07-31T00:00:00.000Z' });
  });

  test.each([
    ['a section not in the list', { section: 'ROOF' }],
    ['a condition not in the list', { condition: 'STOLEN' }],
    ['negative loose units', { looseUnits: -1 }],
    ['fractional cartons', { cartons: 1.5 }],
    ['units per carton as text', { unitsPerCarton: '12' }],
    ['an unknown SKU', { productId: 'P-9999', unmappedDescription: null }],
    ['no SKU and no description', { productId: null, unmappedDescription: '  ' }],
    ['an expiry that is no date', { expiryDate: '2026-02-30' }],
    ['no line id', { clientUuid: '' }],
  ])('a batch with %s is refused whole', async (_case, bad) => {
    const good = countLine();
    const answer = await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [good, countLine(bad)] });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/^Count line 2 was refused: .+\.$/);
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toEqual([]);
  });

  test('more than 200 lines in one request are refused; 200 are taken', async () => {
    const lines = Array.from({ length: 201 }, () => countLine());
    expect((await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: lines })).status).toBe(422);
    expect((await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: lines.slice(0, 200) })).status).toBe(200);
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toHaveLength(200);
  });

  test("a line id that belongs to another audit is refused and the other audit's line stays", async () => {
    const line = countLine({ looseUnits: 3 });
    await demo.post(auditPath('A-1001', 'counts'), { counts: [line] });
    const answer = await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [{ ...line, looseUnits: 50 }] });
    expect(answer.status).toBe(409);
    expect(await server.admin.serverCounts('A-1001')).toEqual([expect.objectContaining({ looseUnits: 3 })]);
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toEqual([]);
  });
});

describe('photos', () => {
  const upload = (meta: Record<string, unknown>, bytes: Buffer) =>
    demo.form(auditPath(SAMPLE_AUDIT, 'photos'), meta, bytes);

  test.each(['../../x', '../../etc/passwd', 'a b', '', 'CON', `${randomUUID()}/../x`])(
    'the clientUuid %j is refused and no file is written',
    async (clientUuid) => {
      const bytes = jpeg();
      const answer = await upload(photoMeta(bytes, { clientUuid }), bytes);
      expect(answer.status).toBe(422);
      expect(readdirSync(server.settings.photosDir)).toEqual([]);
      expect(existsSync(path.join(server.settings.photosDir, '..', 'x'))).toBe(false);
    },
  );

  test('a photo above the size limit gets 413 and nothing is stored', async () => {
    const bytes = jpeg(4097);
    const answer = await upload(photoMeta(bytes), bytes);
    expect(answer.status).toBe(413);
    expect(answer.body.error).toBe('PHOTO_TOO_LARGE');
    expect(await server.admin.photos(SAMPLE_AUDIT)).toEqual([]);
  });

  test('a repeat is accepted once; a different photo under the same id is refused', async () => {
    const bytes = jpeg(900);
    const meta = photoMeta(bytes);
    expect((await upload(meta, bytes)).status).toBe(200);
    expect((await upload(meta, bytes)).status).toBe(200);
    expect(await server.admin.photos(SAMPLE_AUDIT)).toEqual([
      expect.objectContaining({ clientUuid: meta.clientUuid, sha256: meta.sha256 }),
    ]);
    const other = jpeg(900, 7);
    expect((await upload({ ...meta, sha256: sha256(other) }, other)).status).toBe(409);
  });

  test('a photo whose bytes do not match its digest is refused', async () => {
    expect((await upload(photoMeta(jpeg(800, 1)), jpeg(800, 2))).status).toBe(422);
  });

  test('an evidence photo must name a count line the server holds', async () => {
    const bytes = jpeg();
    const line = countLine({ condition: 'UNMAPPED' });
    const evidence = photoMeta(bytes, { kind: 'EVIDENCE', countClientUuid: line.clientUuid });
    expect((await upload(evidence, bytes)).status).toBe(422);
    expect((await upload({ ...evidence, countClientUuid: null }, bytes)).status).toBe(422);
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] });
    expect((await upload(evidence, bytes)).status).toBe(200);
  });

  test('a signature keeps the name and role of the sign-off', async () => {
    const bytes = jpeg();
    const meta = photoMeta(bytes, {
      kind: 'SIGNATURE',
      section: null,
      signoffName: 'Ali Raza',
      signoffRole: 'Manager',
    });
    await upload(meta, bytes);
    expect(await server.admin.photos(SAMPLE_AUDIT)).toEqual([
      expect.objectContaining({ kind: 'SIGNATURE', signoffName: 'Ali Raza', signoffRole: 'Manager' }),
    ]);
  });
});

describe('submit', () => {
  test('is refused with 409 while a listed line has not reached the server', async () => {
    await checkIn(demo, SAMPLE_AUDIT);
    const sent = countLine();
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [sent] });
    const answer = await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), {
      countClientUuids: [sent.clientUuid, randomUUID(), randomUUID()],
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe(
      '2 count lines have not reached the server yet; the app sends them first and then submits again.',
    );
    expect(await server.admin.submissions(SAMPLE_AUDIT)).toEqual([]);
  });

  test('records every detail, drops lines deleted on the phone, and a repeat answers the same', async () => {
    await checkIn(demo, SAMPLE_AUDIT);
    const kept = countLine();
    const deleted = countLine();
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [kept, deleted] });
    const body = {
      countClientUuids: [kept.clientUuid],
      recheckConfirmed: ['P-0001'],
      signoffSkipReason: 'Manager away',
      submitTappedAt: '2026-05-04T09:00:00.000Z',
      submitLocation: { latitude: 31.52, longitude: 74.35, accuracyM: 9, mocked: false },
    };
    const first = await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), body);
    expect(first.status).toBe(200);
    expect(first.body.submittedAt).toEqual(expect.any(String));
    const again = await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), body);
    expect(again.body.submittedAt).toBe(first.body.submittedAt);

    expect((await server.admin.serverCounts(SAMPLE_AUDIT)).map((line) => line.clientUuid)).toEqual([kept.clientUuid]);
    expect(await server.admin.submissions(SAMPLE_AUDIT)).toEqual([
      expect.objectContaining({ body, droppedLines: [deleted.clientUuid], submittedAt: first.body.submittedAt }),
    ]);
    const listed = (await demo.get('/api/mobile/audits')).body.audits.find(
      (a: { id: string }) => a.id === SAMPLE_AUDIT,
    );
    expect(listed).toMatchObject({ status: 'SUBMITTED', submittedAt: first.body.submittedAt });
  });
});

describe('late writes', () => {
  const closeAudit: Record<string, () => Promise<unknown>> = {
    submitted: async () => undefined,
    approved: () => server.admin.approve(SAMPLE_AUDIT),
    cancelled: () => server.admin.cancel(SAMPLE_AUDIT),
  };

  test.each(Object.keys(closeAudit))('to a %s audit are accepted and change nothing', async (state) => {
    await checkIn(demo, SAMPLE_AUDIT);
    const line = countLine({ looseUnits: 2 });
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] });
    await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), { countClientUuids: [line.clientUuid] });
    await closeAudit[state]();
    const before = {
      counts: await server.admin.serverCounts(SAMPLE_AUDIT),
      photos: await server.admin.photos(SAMPLE_AUDIT),
      checkins: await server.admin.checkins(SAMPLE_AUDIT),
      status: (await server.admin.audit(SAMPLE_AUDIT)).status,
    };
    const filesBefore = readdirSync(server.settings.photosDir);

    const bytes = jpeg();
    const answers = [
      await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [{ ...line, looseUnits: 99 }, countLine()] }),
      await demo.form(auditPath(SAMPLE_AUDIT, 'photos'), photoMeta(bytes), bytes),
      await demo.form(auditPath(SAMPLE_AUDIT, 'checkin'), checkinMeta(bytes), bytes),
      await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), { countClientUuids: [] }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect({
      counts: await server.admin.serverCounts(SAMPLE_AUDIT),
      photos: await server.admin.photos(SAMPLE_AUDIT),
      checkins: await server.admin.checkins(SAMPLE_AUDIT),
      status: (await server.admin.audit(SAMPLE_AUDIT)).status,
    }).toEqual(before);
    expect(readdirSync(server.settings.photosDir)).toEqual(filesBefore);
  });

  test('a rejection reopens the audit for writes', async () => {
    await checkIn(demo, SAMPLE_AUDIT);
    const line = countLine({ looseUnits: 2 });
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [line] });
    await demo.post(auditPath(SAMPLE_AUDIT, 'submit'), { countClientUuids: [line.clientUuid] });
    await server.admin.reject(SAMPLE_AUDIT, [], null);
    await demo.post(auditPath(SAMPLE_AUDIT, 'counts'), { counts: [{ ...line, looseUnits: 5 }] });
    expect(await server.admin.serverCounts(SAMPLE_AUDIT)).toEqual([expect.objectContaining({ looseUnits: 5 })]);
    expect((await server.admin.audit(SAMPLE_AUDIT)).status).toBe('IN_PROGRESS');
  });
});
