import { faultyRepo, type FaultyRepo } from '../../__tests__/writeFaults';
import type { Photo } from '../../model';
import { line, visit } from './helpers';
import { serverHarness, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

const AUDIT = 'A-1001';
const NOTHING_WAITING = { checkIn: false, counts: 0, photos: 0, submit: false, total: 0 };

let store: FaultyRepo;
let h: ServerHarness;
let selfie: Photo;

beforeEach(async () => {
  store = await faultyRepo();
  h = await serverHarness(undefined, store);
  await h.repo.saveAudits((await h.api.audits()).audits);
  selfie = await h.addPhotoFile({ auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null });
});
afterEach(() => h.close());

/** The check-in as the phone holds it before its first upload. */
async function waitingCheckIn(): Promise<void> {
  await h.repo.saveCheckIn({ ...selfie, syncedAt: null }, visit(AUDIT, { selfieUuid: selfie.clientUuid }));
}

test('cut short at each of its writes in turn, the next push leaves nothing of the check-in waiting', async () => {
  let n = 1;
  for (let reached = true; reached; n += 1) {
    await waitingCheckIn();
    store.failWrite(n);
    await h.engine.pushAudit(AUDIT);
    reached = store.faults.writes >= n;
    store.failWrite(null);

    await h.engine.pushAudit(AUDIT);
    expect([n, await h.engine.pending(AUDIT)]).toEqual([n, NOTHING_WAITING]);
    expect([n, (await h.repo.getPhoto(selfie.clientUuid))?.syncedAt]).toEqual([n, expect.any(String)]);
  }
  // The push writes the accepted visit, the selfie's mark and the cleared error at the least.
  expect(n).toBeGreaterThan(3);
});

test('a synced visit whose selfie was never marked gets the mark, and the file goes once the submission is accepted', async () => {
  // The state of a phone that stored the accepted visit and stopped before marking its selfie.
  await h.repo.saveCheckIn(selfie, visit(AUDIT, { selfieUuid: selfie.clientUuid, syncedAt: null }));
  await h.engine.pushAudit(AUDIT);
  await h.repo.addPhoto({ ...selfie, syncedAt: null });
  expect((await h.engine.pending(AUDIT)).photos).toBe(1);

  await h.engine.downloadPackage(AUDIT);
  const [product] = await h.repo.searchProducts(AUDIT, '', { limit: 1 });
  await h.repo.upsertCount(
    line('00000000-0000-4000-8000-000000000001', { auditId: AUDIT, productId: product.id, productName: product.name }),
  );
  await h.engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
  await h.engine.requestSubmit(AUDIT);
  const report = await h.engine.pushAudit(AUDIT);

  expect(report.errors).toEqual([]);
  expect(report.pushed.submits).toBe(1);
  expect(await h.engine.pending(AUDIT)).toEqual(NOTHING_WAITING);
  expect(h.deleted).toContain(selfie.fileUri);
});
