/*
 * Pushes one audit to the reference server and checks what goes out, in what order, and what the
 * phone stores afterwards. Each test begins with a downloaded package and an empty request log,
 * puts lines, photos, a visit or a submission into the store, then calls `pushAudit`. The result
 * is read from the push report, the phone's store and the server's admin view, which have to
 * agree. `h.onRequest` lets a test step in while a request is on its way; it stays set until the
 * test puts it back to null.
 */
import type { CountLineInput, Product } from '../../model';
import { errKey, signoffKey } from '../keys';
import { line, visit } from './helpers';
import { paths, waitingCheckIn, withPackage, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

const AUDIT = 'A-1001';
/**
 * Both variables are replaced before each test, so `lineOf` and `saveLines` work only from inside
 * a test or a hook that runs after the first one.
 */
let h: ServerHarness;
let catalogue: Product[];

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment. The 5000 is the limit of the product search, not a promise
  // of that many products.
  ({ h, catalogue } = await withPackage(AUDIT, 5000));
});
afterEach(() => h.close());

/**
 * The same `n` gives the same clientUuid, so a second upsert of `lineOf(0, ...)` edits that line
 * instead of adding one, and a test can recompute an id without keeping it. For example, n = 50
 * gives an id that ends in 000000000050. The product index wraps round, so `n` may exceed the size
 * of the catalogue.
 */
const lineOf = (n: number, extra: Partial<CountLineInput> = {}): CountLineInput => {
  const product = catalogue[n % catalogue.length];
  return line(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, {
    auditId: AUDIT,
    productId: product.id,
    productName: product.name,
    ...extra,
  });
};

async function saveLines(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let n = 0; n < count; n += 1) {
    // The clock moves on by a millisecond before each line, so no two lines share a time and
    // "newest first" has one definite order. The ids come back oldest first.
    h.clock.ms += 1;
    ids.push((await h.repo.upsertCount(lineOf(n))).clientUuid);
  }
  return ids;
}

/**
 * Reads the log, where a request is entered before `onRequest` runs, so a batch that was dropped
 * on its way is included too.
 */
const countBatches = () =>
  h.sent.filter((r) => r.path.endsWith('/counts')).map((r) => r.body?.counts as { clientUuid: string }[]);

describe('count lines', () => {
  test('201 waiting lines go in two requests, 200 then 1, newest first, and are all synced', async () => {
    await waitingCheckIn(h, AUDIT);
    const ids = await saveLines(201);
    const report = await h.engine.pushAudit(AUDIT);

    const batches = countBatches();
    expect(batches.map((batch) => batch.length)).toEqual([200, 1]);
    // `ids` is oldest first, so the reversed list puts the line with n = 200 at the head of the
    // first batch and leaves the line with n = 0 alone in the second.
    expect(batches.flat().map((l) => l.clientUuid)).toEqual([...ids].reverse());
    expect(report.pushed).toEqual({ checkIns: 1, counts: 201, photos: 0, submits: 0 });
    expect((await h.engine.pending(AUDIT)).counts).toBe(0);
    expect(await h.server.admin.serverCounts(AUDIT)).toHaveLength(201);
  });

  test('batches go one at a time; when the third fails, the two accepted are stored as synced and the rest wait', async () => {
    await waitingCheckIn(h, AUDIT);
    const ids = await saveLines(601);
    let countRequests = 0;
    // Throwing here stops the third count request after it was logged but before it is passed to
    // the server. That is why three batches are seen below while the server holds only 400 lines.
    h.onRequest.current = (request) => {
      if (request.path.endsWith('/counts') && (countRequests += 1) === 3) throw new Error('connection dropped');
    };
    const report = await h.engine.pushAudit(AUDIT);

    expect(h.maxInFlight.current).toBe(1);
    expect(countBatches().map((batch) => batch.length)).toEqual([200, 200, 200]);
    expect(report.pushed.counts).toBe(400);
    expect(report.offline).toBe(true);
    const newestFirst = [...ids].reverse();
    const synced = await Promise.all(newestFirst.map(async (id) => (await h.repo.getCount(id))?.syncedRev));
    // Of 601 lines the newest 400 are at revision 1. The other 201 are the 200 of the dropped
    // batch and the one line left for a fourth request, which was not tried after the failure.
    expect(synced).toEqual([...Array<number>(400).fill(1), ...Array<number>(201).fill(0)]);
    expect(await h.server.admin.serverCounts(AUDIT)).toHaveLength(400);

    h.onRequest.current = null;
    await h.engine.pushAudit(AUDIT);
    // The log was not emptied between the pushes, so the first three batches, the dropped one
    // included, are skipped. What remains must be exactly the 201 lines still waiting, with none
    // of the accepted ones sent again.
    expect(
      countBatches()
        .slice(3)
        .flat()
        .map((l) => l.clientUuid),
    ).toEqual(newestFirst.slice(400));
    expect((await h.engine.pending(AUDIT)).counts).toBe(0);
    expect(await h.server.admin.serverCounts(AUDIT)).toHaveLength(601);
  });

  test('a line edited while its upload is on the way is marked at the revision sent and still waits', async () => {
    await waitingCheckIn(h, AUDIT);
    const [id] = await saveLines(1);
    // The request body is already built when this runs, so the server receives revision 1 while
    // the store moves on to revision 2.
    h.onRequest.current = async (request) => {
      if (request.path.endsWith('/counts')) await h.repo.upsertCount(lineOf(0, { looseUnits: 7 }));
    };
    await h.engine.pushAudit(AUDIT);
    // The line still waits because `syncedRev` 1 is behind `rev` 2. If the answer marked the line
    // at its current revision instead, the 7 loose units would never be uploaded.
    expect(await h.repo.getCount(id)).toMatchObject({ rev: 2, syncedRev: 1, looseUnits: 7 });
    expect((await h.engine.pending(AUDIT)).counts).toBe(1);

    h.onRequest.current = null;
    await h.engine.pushAudit(AUDIT);
    expect(await h.repo.getCount(id)).toMatchObject({ rev: 2, syncedRev: 2 });
    expect(
      (await h.server.admin.serverCounts(AUDIT)).find((l: { clientUuid: string }) => l.clientUuid === id),
    ).toMatchObject({
      looseUnits: 7,
    });
  });
});

describe('the check-in gate', () => {
  test('a refused check-in holds counts, photos and the submission; once accepted they all go', async () => {
    const selfie = await h.addPhotoFile({ auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null });
    await h.repo.saveVisit(visit(AUDIT, { selfieUuid: selfie.clientUuid }));
    // Stores the selfie's record again with a digest that does not match its file, which makes the
    // server refuse the check-in. Storing the original record again further down repairs it.
    await h.repo.addPhoto({ ...selfie, sha256: '0'.repeat(64) });
    await saveLines(3);
    await h.addPhotoFile({ auditId: AUDIT, kind: 'SECTION_OVERVIEW' });
    await h.repo.setKv(
      signoffKey(AUDIT),
      JSON.stringify({ auditId: AUDIT, round: 0, name: null, role: null, photoUuid: null, skipReason: 'Manager away' }),
    );
    await h.engine.requestSubmit(AUDIT);

    const refused = await h.engine.pushAudit(AUDIT);
    // The check-in is the only request: after its refusal the push does not even try the counts,
    // the photos or the submission.
    expect(paths(h)).toEqual([`POST /api/mobile/audits/${AUDIT}/checkin`]);
    expect(refused.errors).toEqual([{ auditId: AUDIT, code: expect.any(String), message: expect.any(String) }]);
    expect(await h.repo.getKv(errKey(AUDIT))).toBe(refused.errors[0].message);
    // The total of 7 is one check-in, three lines, two photos and one submission. The two photos
    // are the selfie and the section overview.
    expect(await h.engine.pending(AUDIT)).toEqual({ checkIn: true, counts: 3, photos: 2, submit: true, total: 7 });

    await h.repo.addPhoto(selfie);
    const accepted = await h.engine.pushAudit(AUDIT);
    // Only the section overview counts as a photo here, because the selfie travels with the
    // check-in request.
    expect(accepted.pushed).toEqual({ checkIns: 1, counts: 3, photos: 1, submits: 1 });
    expect(accepted.errors).toEqual([]);
    expect(await h.repo.getKv(errKey(AUDIT))).toBeNull();
    expect((await h.repo.getVisit(AUDIT))?.result).toMatchObject({ snapshot: expect.anything() });
  });

  test('a visit without its selfie record fails on the phone with its own message', async () => {
    await h.repo.saveVisit(visit(AUDIT, { selfieUuid: 'gone' }));
    const report = await h.engine.pushAudit(AUDIT);
    const message = 'Check-in selfie file is missing on this phone. Check in again.';
    expect(report.errors).toEqual([{ auditId: AUDIT, code: 'CLIENT', message }]);
    expect(await h.repo.getKv(errKey(AUDIT))).toBe(message);
    // The missing record is noticed before anything is sent, so the failure costs no request.
    expect(h.sent).toEqual([]);
  });
});

describe('photos', () => {
  // The check-in is only stored here, not sent, so the first push of each test uploads it before
  // anything else.
  beforeEach(async () => {
    await waitingCheckIn(h, AUDIT);
  });

  test('evidence goes after its line; evidence of a line never saved is purged before the submission', async () => {
    await h.repo.upsertCount(lineOf(1, { condition: 'DAMAGED' }));
    const proof = await h.addPhotoFile({ auditId: AUDIT, kind: 'EVIDENCE', countClientUuid: lineOf(1).clientUuid });
    const orphan = await h.addPhotoFile({ auditId: AUDIT, kind: 'EVIDENCE', countClientUuid: 'never-saved' });
    await h.engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
    await h.repo.saveSubmission({
      auditId: AUDIT,
      requestedAt: '2026-12-01T09:59:00.000Z',
      submittedAt: null,
      lastError: null,
      location: null,
    });

    const report = await h.engine.pushAudit(AUDIT);
    const uploaded = h.sent.filter((r) => r.path.endsWith('/photos')).map((r) => r.body?.clientUuid);
    // Only the proof goes up. The orphan's line can never arrive, so without the purge its photo
    // would stay pending and hold back the submission.
    expect(uploaded).toEqual([proof.clientUuid]);
    expect(report.pushed).toEqual({ checkIns: 1, counts: 1, photos: 1, submits: 1 });
    expect(await h.repo.getPhoto(orphan.clientUuid)).toBeNull();
    expect(h.deleted).toContain(orphan.fileUri);
    expect(await h.server.admin.submissions(AUDIT)).toHaveLength(1);
  });

  test('evidence goes only after its line reached the server, also for a line saved while the push runs', async () => {
    await h.repo.upsertCount(lineOf(1, { condition: 'DAMAGED' }));
    const first = await h.addPhotoFile({ auditId: AUDIT, kind: 'EVIDENCE', countClientUuid: lineOf(1).clientUuid });
    // A second damaged line and its photo are stored while the first line's batch is on its way.
    let late: { clientUuid: string } | null = null;
    h.onRequest.current = async (request) => {
      // The test on `late` makes the hook act once only; otherwise the request that carries the
      // second line would store the line and another photo again.
      if (!request.path.endsWith('/counts') || late) return;
      h.clock.ms += 1;
      await h.repo.upsertCount(lineOf(2, { condition: 'DAMAGED' }));
      late = await h.addPhotoFile({ auditId: AUDIT, kind: 'EVIDENCE', countClientUuid: lineOf(2).clientUuid });
    };
    await h.engine.pushAudit(AUDIT);
    h.onRequest.current = null;
    await h.engine.pushAudit(AUDIT);

    // Each photo request comes after the count request that carried its line.
    const lineAt = (id: string) =>
      h.sent.findIndex(
        (r) =>
          r.path.endsWith('/counts') && (r.body?.counts as { clientUuid: string }[]).some((l) => l.clientUuid === id),
      );
    // Keeps each photo request's position in the log, so it can be compared with the position of
    // the count request that carried its line.
    const photos = h.sent.flatMap((r, at) =>
      r.path.endsWith('/photos') ? [{ of: r.body?.countClientUuid as string, at }] : [],
    );
    expect(photos.map((p) => p.of)).toEqual([lineOf(1).clientUuid, lineOf(2).clientUuid]);
    for (const p of photos) {
      // `findIndex` gives -1 for a line that was never sent, and any position is greater than -1,
      // so the comparison below would pass wrongly without this check.
      expect(lineAt(p.of)).toBeGreaterThanOrEqual(0);
      expect(p.at).toBeGreaterThan(lineAt(p.of));
    }
    expect(late).not.toBeNull();
    expect((await h.repo.getPhoto(first.clientUuid))?.syncedAt).toEqual(expect.any(String));
    expect((await h.repo.getPhoto(late!.clientUuid))?.syncedAt).toEqual(expect.any(String));
  });

  test('a signature goes only while the valid sign-off names it, with the manager name and role; one nothing names is purged', async () => {
    // Gets the check-in out of the way, so that the emptied log can later show the signature
    // requests alone.
    await h.engine.pushAudit(AUDIT);
    const first = await h.addPhotoFile({ auditId: AUDIT, kind: 'SIGNATURE', section: null });
    const second = await h.addPhotoFile({ auditId: AUDIT, kind: 'SIGNATURE', section: null });
    await h.engine.saveSignoff(AUDIT, { name: ' Nadia ', role: ' Store manager ', photoUuid: second.clientUuid });
    // The sign-off was saved for round 0. Moving the visit to round 1 makes it invalid, so the
    // next push must send neither signature.
    await h.repo.saveVisit({ ...(await h.repo.getVisit(AUDIT))!, round: 1 });
    h.sent.length = 0;

    await h.engine.pushAudit(AUDIT);
    expect(h.sent).toEqual([]);

    await h.repo.saveVisit({ ...(await h.repo.getVisit(AUDIT))!, round: 0 });
    await h.engine.pushAudit(AUDIT);
    // One request, for the signature the sign-off names. The name and role arrive without the
    // spaces they were entered with.
    expect(h.sent.map((r) => r.body)).toEqual([
      expect.objectContaining({
        clientUuid: second.clientUuid,
        kind: 'SIGNATURE',
        signoffName: 'Nadia',
        signoffRole: 'Store manager',
      }),
    ]);
    expect(await h.repo.getPhoto(first.clientUuid)).toBeNull();
    // The uploaded signature's file is not among the deleted ones: uploaded files stay on the
    // phone until a submission has been accepted.
    expect(h.deleted).toEqual([first.fileUri]);
    const stored = (await h.server.admin.photos(AUDIT)).find(
      (p: { clientUuid: string }) => p.clientUuid === second.clientUuid,
    );
    expect(stored).toMatchObject({ signoffName: 'Nadia', signoffRole: 'Store manager' });
  });
});

describe('the submission', () => {
  beforeEach(async () => {
    await waitingCheckIn(h, AUDIT);
    await h.engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
  });

  test('refused by the server, it keeps the message as lastError and stays queued; the next run sends it again', async () => {
    await saveLines(2);
    // A line the phone holds as synced but the server never received: the server refuses the submission.
    const unknown = lineOf(50);
    await h.repo.upsertCount(unknown, { synced: true });
    await h.engine.requestSubmit(AUDIT);

    const report = await h.engine.pushAudit(AUDIT);
    const submission = await h.repo.getSubmission(AUDIT);
    expect(report.errors).toHaveLength(1);
    expect(submission).toMatchObject({ submittedAt: null, lastError: report.errors[0].message });
    expect(await h.repo.getKv(errKey(AUDIT))).toBe(report.errors[0].message);
    expect(await h.server.admin.submissions(AUDIT)).toHaveLength(0);

    // Saving the line again without the synced flag makes it wait for upload, so the next push
    // delivers it before the submission and the server has nothing left to refuse.
    await h.repo.upsertCount(unknown);
    const retried = await h.engine.pushAudit(AUDIT);
    expect(retried.pushed.submits).toBe(1);
    expect(await h.repo.getSubmission(AUDIT)).toMatchObject({ submittedAt: expect.any(String), lastError: null });
    expect(await h.repo.getKv(errKey(AUDIT))).toBeNull();
  });

  test('while a photo still waits it fails with its own message and keeps lastError; it goes once nothing waits', async () => {
    await saveLines(1);
    await h.engine.requestSubmit(AUDIT);
    // The stored sign-off names the signature but belongs to an older round, so the signature cannot go yet.
    const signature = await h.addPhotoFile({ auditId: AUDIT, kind: 'SIGNATURE', section: null });
    await h.engine.saveSignoff(AUDIT, { name: 'Nadia', photoUuid: signature.clientUuid });
    const current = await h.repo.getVisit(AUDIT);
    await h.repo.saveVisit({ ...current!, round: 1 });

    const report = await h.engine.pushAudit(AUDIT);
    const message = 'Some items are still waiting to upload; submit will retry.';
    expect(report.errors).toEqual([{ auditId: AUDIT, code: 'CLIENT', message }]);
    expect(await h.repo.getKv(errKey(AUDIT))).toBe(message);
    // `lastError` is left alone because the server was never asked; the phone's own message goes
    // only under the audit's error key. The refusal in the test above fills both.
    expect(await h.repo.getSubmission(AUDIT)).toMatchObject({ submittedAt: null, lastError: null });

    // `current` was read before the push, when the check-in had not been uploaded. Its round is
    // wanted back but not its old `syncedAt`, which would make the check-in wait again.
    await h.repo.saveVisit({ ...current!, syncedAt: (await h.repo.getVisit(AUDIT))!.syncedAt });
    const retried = await h.engine.pushAudit(AUDIT);
    expect(retried.pushed).toMatchObject({ photos: 1, submits: 1 });
  });

  test('once accepted, the files of uploaded photos are deleted and the records stay', async () => {
    await saveLines(1);
    const shelf = await h.addPhotoFile({ auditId: AUDIT, kind: 'SECTION_OVERVIEW' });
    // A selfie of a check-in that was never saved: no visit names it, so it would hold the submission for ever.
    const leftover = await h.addPhotoFile({ auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null });
    await h.engine.requestSubmit(AUDIT);
    const report = await h.engine.pushAudit(AUDIT);
    expect(report.pushed.submits).toBe(1);
    const photos = await h.repo.listPhotos(AUDIT);
    // The leftover selfie's record is gone, while the two uploaded photos keep theirs. Both sides
    // are sorted because the order of the list does not matter here.
    expect(photos.map((p) => p.clientUuid).sort()).toEqual(
      [shelf.clientUuid, (await h.repo.getVisit(AUDIT))!.selfieUuid].sort(),
    );
    // All three files are deleted, for two different reasons: the leftover was purged, the other
    // two were uploaded and their submission accepted.
    expect([...h.deleted].sort()).toEqual([leftover.fileUri, ...photos.map((p) => p.fileUri)].sort());
  });
});
