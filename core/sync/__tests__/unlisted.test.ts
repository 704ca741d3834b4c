/*
 * Covers audits whose work is on the phone but which are absent from the stored audit list. The
 * tests save a list with A- ids, store work under X- ids, and check three engine steps: reporting
 * unsent work as stranded, purging what is finished, and discarding on request. No server takes
 * part; everything is read back from the repo and from the harness's list of deleted files.
 */
import { errKey, recheckKey, signoffKey } from '../keys';
import { audit, engineHarness, line, photo, visit, type EngineHarness } from './helpers';

let h: EngineHarness;
beforeEach(async () => {
  h = await engineHarness();
});
afterEach(() => h.close());

const SUBMITTED = { requestedAt: '2026-11-20T09:00:00.000Z', lastError: null, location: null };

describe('work of audits the server no longer lists', () => {
  test('local ids come after the listed ones; stranded work names its store and its error', async () => {
    const { repo, engine } = h;
    // Saved out of alphabetical order, so the expected ids below show that the list's own order is
    // kept.
    await repo.saveAudits([audit('A-2'), audit('A-1')]);
    await repo.upsertCount(line('l1', { auditId: 'X-1' }));
    await repo.upsertCount(line('l2', { auditId: 'A-1' }));
    // An unlisted audit has no list entry to give its store, so the code and name reported for it
    // come from this saved package.
    await repo.savePackage({
      audit: { id: 'X-1', mode: 'ALL' },
      store: { ...audit('X-1').store, code: 'LHR-9', name: 'Gone Mart' },
      products: [],
      categories: [],
      serverCounts: [],
      generatedAt: 'x',
    });
    await repo.setKv(errKey('X-1'), 'Refused.');
    // X-2 has local data but nothing to upload, so it appears among the local ids and not among
    // the stranded audits.
    await repo.upsertCount(line('l3', { auditId: 'X-2' }), { synced: true });

    // The order among the unlisted ids is taken from the repo, because the test fixes just their
    // place after the listed ones.
    expect(await engine.allLocalAuditIds()).toEqual([
      'A-2',
      'A-1',
      ...(await repo.localAuditIds()).filter((id) => id.startsWith('X')),
    ]);
    expect(await engine.stranded()).toEqual([
      {
        auditId: 'X-1',
        storeCode: 'LHR-9',
        storeName: 'Gone Mart',
        pending: { checkIn: false, counts: 1, photos: 0, submit: false, total: 1 },
        error: 'Refused.',
      },
    ]);
    // Counts l1 of the unlisted audit and l2 of the listed one; l3 is already synced.
    expect(await engine.pendingTotal()).toBe(2);
  });

  // Purging needs two things: nothing waiting to upload, and no visit left without an accepted
  // submission. A synced visit alone still means unfinished work, so the third case stays although
  // every item has reached the server.
  test.each`
    case                              | visit    | submission      | waiting  | purged
    ${'synced lines and no visit'}    | ${false} | ${null}         | ${false} | ${true}
    ${'an accepted submission'}       | ${true}  | ${'2026-11-20'} | ${false} | ${true}
    ${'a visit without a submission'} | ${true}  | ${null}         | ${false} | ${false}
    ${'a line waiting to upload'}     | ${false} | ${null}         | ${true}  | ${false}
  `('purging finished work: $case, purged $purged', async ({ visit: hasVisit, submission, waiting, purged }) => {
    const { repo, engine, deleted } = h;
    // The waiting case stores the line unsynced, which is the sole difference from the first row.
    await repo.upsertCount(line('l1', { auditId: 'X-1' }), { synced: !waiting });
    await repo.addPhoto(photo('p1', { auditId: 'X-1', syncedAt: '2026-11-20T09:00:00.000Z' }));
    if (hasVisit) await repo.saveVisit(visit('X-1', { syncedAt: '2026-11-20T08:00:00.000Z' }));
    if (submission) await repo.saveSubmission({ auditId: 'X-1', submittedAt: submission, ...SUBMITTED });
    await repo.setKv(signoffKey('X-1'), '{}');

    await engine.purgeFinishedUnlisted();
    expect(await repo.localAuditIds()).toEqual(purged ? [] : ['X-1']);
    // Key-value entries are stored apart from the lines and photos, so the purge has to remove
    // them as well or the sign-off would remain behind.
    expect(await repo.getKv(signoffKey('X-1'))).toBe(purged ? null : '{}');
    expect(deleted).toEqual(purged ? ['file:///photos/p1.jpg'] : []);
  });

  test('discarding a listed audit is refused and deletes nothing; an unlisted one loses its work, files and records', async () => {
    const { repo, engine, deleted } = h;
    await repo.saveAudits([audit('A-1')]);
    await repo.upsertCount(line('l1', { auditId: 'A-1' }));
    // The refusal must come before any deletion, which is why the line is looked up again
    // afterwards.
    await expect(engine.discardStranded('A-1')).rejects.toThrow(
      'This audit is still assigned to you; its work will upload normally.',
    );
    expect(await repo.getCount('l1')).not.toBeNull();

    await repo.upsertCount(line('l2', { auditId: 'X-1' }));
    await repo.addPhoto(photo('p2', { auditId: 'X-1' }));
    await repo.setKv(recheckKey('X-1'), '{}');
    await engine.discardStranded('X-1');
    expect(await repo.getCount('l2')).toBeNull();
    expect(await repo.getKv(recheckKey('X-1'))).toBeNull();
    // This photo was not synced. Unlike the purge, a discard gives up unsent work, including its
    // files.
    expect(deleted).toEqual(['file:///photos/p2.jpg']);
  });
});
