// A rejection that names no SKU, only a note, over the reference server: the phone gets the new round with the note
// and nothing to recount, checks in again, and its next submission goes through.
import { stageOf } from '../../model';
import { line, visit } from './helpers';
import { serverHarness, type ServerHarness } from './serverHelpers';

jest.setTimeout(30000);

const AUDIT = 'A-1001';
const NOTE = 'The counter photo is missing: take it at the store, then submit again.';

let h: ServerHarness;
beforeEach(async () => {
  h = await serverHarness();
});
afterEach(() => h.close());

async function checkInAndSubmit(round: number): Promise<void> {
  const selfie = await h.addPhotoFile({ auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null });
  await h.repo.saveVisit(visit(AUDIT, { round, selfieUuid: selfie.clientUuid }));
  await h.engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
  await h.engine.requestSubmit(AUDIT);
  const report = await h.engine.syncAll();
  expect(report.errors).toEqual([]);
}

async function rejectWithNoteOnly(): Promise<void> {
  const login = await fetch(`${h.server.url}/api/supervisor/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: h.server.settings.supervisorEmail, password: h.server.settings.supervisorPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const rejected = await fetch(`${h.server.url}/api/supervisor/audits/${AUDIT}/reject`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ productIds: [], notes: NOTE }),
  });
  expect(rejected.status).toBe(200);
}

test('a rejection with a note and no SKU reaches the phone as a new round to check in again, which then submits', async () => {
  await h.repo.saveAudits((await h.api.audits()).audits);
  await h.engine.downloadPackage(AUDIT);
  const [product] = await h.repo.searchProducts(AUDIT, '', { limit: 1 });
  await h.repo.upsertCount(
    line('00000000-0000-4000-8000-000000000001', { auditId: AUDIT, productId: product.id, productName: product.name }),
  );
  await checkInAndSubmit(0);
  expect((await h.server.admin.audit(AUDIT)).status).toBe('SUBMITTED');

  await rejectWithNoteOnly();
  expect((await h.engine.syncAll()).errors).toEqual([]);
  const listed = await h.repo.getAudit(AUDIT);
  expect(listed).toMatchObject({ status: 'REJECTED', recountCount: 1, reviewNotes: NOTE, recountSkus: [] });
  // The old round's visit and submission are gone: the phone has to check in again, with nothing to recount.
  expect(await h.repo.getVisit(AUDIT)).toBeNull();
  expect(await h.repo.getSubmission(AUDIT)).toBeNull();
  expect(stageOf(listed!, null, null)).toBe('recount');
  expect(await h.engine.recountRows(AUDIT)).toEqual([]);

  // Back at the store later: the tap on Submit has a time of its own, unlike a late copy of the first round's.
  h.engineClock.ms += 60 * 60 * 1000;
  await checkInAndSubmit(1);
  expect(await h.server.admin.audit(AUDIT)).toMatchObject({ status: 'SUBMITTED', recountCount: 1 });
  expect((await h.server.admin.submissions(AUDIT)).map((submission) => submission.round)).toEqual([0, 1]);
});
