/*
 * Runs the workflow through an engine and its repo, so the stored records are tested together with
 * the rules that read them. Each test gets a fresh harness, changes counts, visits, photos or
 * audits through the repo, and then asks the engine what still holds. Records that the engine
 * reports as null are read straight from the key-value store, because a lapsed record is ignored
 * and not deleted. The `deleted` list of the harness shows which photo files were removed, and in
 * what order.
 */
import { audit, checkedIn, engineHarness, line, photo, type EngineHarness } from '../../__tests__/helpers';
import { recheckKey, recountKey, signoffKey } from '../../keys';

let h: EngineHarness;
beforeEach(async () => {
  h = await engineHarness();
});
afterEach(() => h.close());

/**
 * Round 1 with two SKUs, handed back by the supervisor. Tests override the status, the round or
 * the list through `extra`, which is spread last.
 */
const recountAudit = (extra: Parameters<typeof audit>[1] = {}) =>
  audit('A-1', {
    status: 'REJECTED',
    recountCount: 1,
    recountSkus: [
      { productId: 'P-1', name: 'Product P-1', measurement: '500ml' },
      { productId: 'P-2', name: 'Product P-2', measurement: null },
    ],
    ...extra,
  });

describe('recount list of the supervisor', () => {
  test('noted once per round with the phone totals; confirmations survive later refreshes', async () => {
    const { engine, repo } = h;
    await repo.upsertCount(line('c1', { productId: 'P-1', cartons: 0, looseUnits: 10 }));
    const listed = recountAudit();
    await repo.saveAudits([listed]);
    await engine.noteRecountList(listed);
    await engine.confirmRecount('A-1', 'P-2');

    // The same line id is saved again, so 12 replaces 10 and is not added to it. The second note
    // comes in the same round and must keep both the first count of 10 and the confirmation of
    // P-2.
    await repo.upsertCount(line('c1', { productId: 'P-1', cartons: 0, looseUnits: 12 }));
    await engine.noteRecountList(listed);
    expect(await engine.recountRows('A-1')).toEqual([
      { productId: 'P-1', name: 'Product P-1', measurement: '500ml', firstCount: 10, count: 12, state: 'recounted' },
      { productId: 'P-2', name: 'Product P-2', measurement: null, firstCount: 0, count: 0, state: 'confirmed' },
    ]);

    await repo.upsertCount(line('c1', { productId: 'P-1', cartons: 0, looseUnits: 10 }));
    expect((await engine.recountRows('A-1'))[0].state).toBe('todo');
    await engine.confirmRecount('A-1', 'P-1');
    await engine.confirmRecount('A-1', 'P-2', false);
    // Both changes went through the same stored list: P-1 was added, and P-2, confirmed earlier,
    // was taken out.
    expect((await engine.getRecount('A-1'))?.confirmed).toEqual(['P-1']);
  });

  test('a phone with no line of the audit notes every first count as 0', async () => {
    const listed = recountAudit();
    await h.repo.saveAudits([listed]);
    await h.engine.noteRecountList(listed);
    expect((await h.engine.getRecount('A-1'))?.items.map((item) => item.yourCount)).toEqual([0, 0]);
  });

  test('a list of a new round replaces the old one; an empty or missing list notes nothing', async () => {
    const { engine, repo } = h;
    await engine.noteRecountList(recountAudit({ recountSkus: [] }));
    await engine.noteRecountList(recountAudit({ recountSkus: null }));
    // Neither an empty list nor a null one may leave a record behind, so the key itself is read.
    expect(await repo.getKv(recountKey('A-1'))).toBeNull();
    await engine.noteRecountList(recountAudit());
    await engine.noteRecountList(
      recountAudit({ recountCount: 2, recountSkus: [{ productId: 'P-9', name: 'Nine', measurement: null }] }),
    );
    // Only P-9 is left: the list of round 2 replaces the items of round 1 and does not merge with
    // them.
    expect(JSON.parse((await repo.getKv(recountKey('A-1'))) ?? '{}')).toMatchObject({
      round: 2,
      items: [{ productId: 'P-9', yourCount: 0 }],
      confirmed: [],
    });
  });

  // The noted record is of round 1 throughout. It holds while the audit is listed in that round
  // and is rejected or in progress; a submitted or approved audit, another round or an unlisted
  // audit makes it lapse.
  test.each`
    listed   | status           | recountCount | valid
    ${true}  | ${'REJECTED'}    | ${1}         | ${true}
    ${true}  | ${'IN_PROGRESS'} | ${1}         | ${true}
    ${true}  | ${'SUBMITTED'}   | ${1}         | ${false}
    ${true}  | ${'APPROVED'}    | ${1}         | ${false}
    ${true}  | ${'REJECTED'}    | ${2}         | ${false}
    ${false} | ${'REJECTED'}    | ${1}         | ${false}
  `(
    'valid: $valid when listed $listed as $status in round $recountCount',
    async ({ listed, status, recountCount, valid }) => {
      const { engine, repo } = h;
      await engine.noteRecountList(recountAudit());
      // The audit is stored only after the list was noted, since noting works from the audit
      // handed in, while validity is judged by the stored one.
      await repo.saveAudits(listed ? [recountAudit({ status, recountCount })] : []);
      expect((await engine.getRecount('A-1')) != null).toBe(valid);
      await engine.confirmRecount('A-1', 'P-1');
      // The raw text is read because `getRecount` gives null for the lapsed cases. It shows that
      // confirming against a lapsed record writes nothing, and that the record itself is still
      // there.
      expect(JSON.parse((await repo.getKv(recountKey('A-1'))) ?? '{}').confirmed).toEqual(valid ? ['P-1'] : []);
    },
  );
});

describe('recheck', () => {
  test('a skipped recheck has no rows, holds the text and belongs to the visit round', async () => {
    const { engine, repo } = h;
    // A round other than 0 shows that the record takes its round from the visit and not from the
    // default.
    await checkedIn(h, 'A-1', { round: 2 });
    await engine.skipRecheck('A-1', 'No signal at the end of the count');
    expect(await engine.getRecheck('A-1')).toEqual({
      items: [],
      reason: 'OK',
      createdAt: '2026-12-01T10:00:00.000Z',
      round: 2,
      auditId: 'A-1',
      fetchedAt: '2026-12-01T10:00:00.000Z',
      confirmed: [],
      skipped: 'No signal at the end of the count',
    });
    expect(await engine.recheckRows('A-1')).toEqual([]);

    // Only the visit's round changes; the stored recheck is untouched and lapses because its round
    // 2 no longer matches.
    await repo.saveVisit({ ...(await repo.getVisit('A-1'))!, round: 3 });
    expect(await engine.getRecheck('A-1')).toBeNull();
  });

  test('without a visit a recheck is not valid and confirmations do nothing', async () => {
    // Round 0 is also what `skipRecheck` notes when there is no visit, so this shows that a
    // matching default round does not replace the visit.
    const stored = {
      items: [{ productId: 'P-1', name: 'x', measurement: null, yourCount: 1 }],
      round: 0,
      confirmed: [],
    };
    await h.repo.setKv(recheckKey('A-1'), JSON.stringify(stored));
    await h.engine.confirmRecheck('A-1', 'P-1');
    expect(JSON.parse((await h.repo.getKv(recheckKey('A-1'))) ?? '{}').confirmed).toEqual([]);
  });
});

describe('sign-off', () => {
  // The file address is built from the id, so the entries in `deleted` can be matched to their
  // photos.
  const signature = (id: string, extra = {}) =>
    photo(id, { kind: 'SIGNATURE', section: null, fileUri: `file:///photos/${id}.jpg`, ...extra });

  test('fails without a visit', async () => {
    await expect(h.engine.saveSignoff('A-1', { skipReason: 'Manager away' })).rejects.toThrow('Check in first.');
    // The failure has to come before the write, or a sign-off without a round would stay behind.
    expect(await h.repo.getKv(signoffKey('A-1'))).toBeNull();
  });

  test('is trimmed, belongs to the visit round, and lapses with a new round', async () => {
    const { engine, repo } = h;
    await checkedIn(h);
    await repo.addPhoto(signature('sig-1'));
    expect(await engine.saveSignoff('A-1', { name: '  Asif  ', role: ' ', photoUuid: 'sig-1' })).toEqual({
      auditId: 'A-1',
      round: 0,
      name: 'Asif',
      role: null,
      photoUuid: 'sig-1',
      skipReason: null,
    });
    expect(await engine.getSignoff('A-1')).not.toBeNull();
    // The stored sign-off keeps round 0, so moving the visit to round 1 is enough to make it
    // lapse, although its signature still exists.
    await repo.saveVisit({ ...(await repo.getVisit('A-1'))!, round: 1 });
    expect(await engine.getSignoff('A-1')).toBeNull();
  });

  // Saving succeeds in all four cases; what differs is whether the record is then accepted. A
  // reason of blanks is stored as null and leaves neither reason nor signature, and a signature
  // counts only while its photo record exists.
  test.each`
    case                                 | input                                | photoStored | valid
    ${'a reason of only blanks'}         | ${{ skipReason: '   ' }}             | ${false}    | ${false}
    ${'a reason'}                        | ${{ skipReason: ' Manager away ' }}  | ${false}    | ${true}
    ${'a signature whose record exists'} | ${{ name: 'M', photoUuid: 'sig-1' }} | ${true}     | ${true}
    ${'a signature without its record'}  | ${{ name: 'M', photoUuid: 'sig-1' }} | ${false}    | ${false}
  `('$case: valid $valid', async ({ input, photoStored, valid }) => {
    await checkedIn(h);
    if (photoStored) await h.repo.addPhoto(signature('sig-1'));
    await h.engine.saveSignoff('A-1', input);
    expect((await h.engine.getSignoff('A-1')) != null).toBe(valid);
  });

  test('a new signature or a reason replaces an unsynced signature with its file; a synced one stays', async () => {
    const { engine, repo, deleted } = h;
    await checkedIn(h);
    await repo.addPhoto(signature('sig-1'));
    await engine.saveSignoff('A-1', { name: 'M', photoUuid: 'sig-1' });
    await repo.addPhoto(signature('sig-2'));
    // Signing again with sig-2 removes sig-1, which was never uploaded and which no record would
    // name any more.
    await engine.saveSignoff('A-1', { name: 'M', photoUuid: 'sig-2' });
    expect(await repo.getPhoto('sig-1')).toBeNull();
    expect(deleted).toEqual(['file:///photos/sig-1.jpg']);

    // Once sig-2 is marked as synced, replacing it by a reason deletes neither its record nor its
    // file, so `deleted` keeps its one entry.
    await repo.markPhotoSynced('sig-2');
    await engine.saveSignoff('A-1', { skipReason: 'Manager left' });
    expect(await repo.getPhoto('sig-2')).not.toBeNull();
    expect(deleted).toEqual(['file:///photos/sig-1.jpg']);
  });

  test('a signature handed in as its record is stored with the sign-off and replaces the unsynced one', async () => {
    const { engine, repo, deleted } = h;
    await checkedIn(h);
    // No `photoUuid` is passed and the photo is not added to the repo first, so the id expected
    // below can come only from the record handed in.
    await engine.saveSignoff('A-1', { name: 'M', photo: signature('sig-1') });
    const record = await engine.saveSignoff('A-1', { name: ' M ', role: 'Manager', photo: signature('sig-2') });
    expect(record).toMatchObject({ name: 'M', role: 'Manager', photoUuid: 'sig-2' });
    expect(await engine.getSignoff('A-1')).toEqual(record);
    expect(await repo.getPhoto('sig-1')).toBeNull();
    expect(deleted).toEqual(['file:///photos/sig-1.jpg']);
  });
  test('a re-signing whose store fails keeps the sign-off before it with its signature', async () => {
    const { engine, repo, deleted } = h;
    await checkedIn(h);
    const first = await engine.saveSignoff('A-1', { name: 'M', photo: signature('sig-1') });
    // Only the next store fails, so the first signing above has gone through normally and the
    // second meets the error.
    jest.spyOn(repo, 'addPhotoWithKv').mockRejectedValueOnce(new Error('disk full'));
    await expect(engine.saveSignoff('A-1', { name: 'M', photo: signature('sig-2') })).rejects.toThrow('disk full');
    expect(await engine.getSignoff('A-1')).toEqual(first);
    expect(await repo.getPhoto('sig-1')).not.toBeNull();
    // The old signature may go only after the new one is stored. Deleted earlier, its file would
    // be lost while the sign-off still names it.
    expect(deleted).toEqual([]);
  });
});

describe('orphan photos and the submit request', () => {
  test('evidence of a missing line, and unsynced signatures and selfies nobody names, are deleted', async () => {
    const { engine, repo, deleted } = h;
    await checkedIn(h);
    await repo.upsertCount(line('kept', { condition: 'DAMAGED' }));
    const photos = [
      photo('ev-kept', { kind: 'EVIDENCE', countClientUuid: 'kept' }),
      photo('ev-never-saved', { kind: 'EVIDENCE', countClientUuid: 'never-saved' }),
      photo('sig-current', { kind: 'SIGNATURE', section: null }),
      photo('sig-left-over', { kind: 'SIGNATURE', section: null }),
      photo('sig-uploaded', { kind: 'SIGNATURE', section: null, syncedAt: '2026-12-01T09:30:00.000Z' }),
      photo('selfie-left-over', { kind: 'CHECKIN_SELFIE', section: null }),
      photo('shelf', { kind: 'SECTION_OVERVIEW' }),
    ];
    // The clock moves by 1 ms for each photo, which gives them distinct times in the order of the
    // list; the deleted files are compared in that same order below.
    for (const p of photos) {
      h.clock.ms += 1;
      await repo.addPhoto(p);
    }
    await engine.saveSignoff('A-1', { name: 'M', photoUuid: 'sig-current' });

    // The three are the evidence of a line that was never saved, the signature that the sign-off
    // does not name and the selfie that the visit does not name. The uploaded signature is named
    // by nothing either, but stays because it is synced; the shelf photo needs no record to name
    // it.
    expect(await engine.purgeOrphanPhotos('A-1')).toBe(3);
    // Both sides are sorted, so only the set of remaining photos counts here. `selfie-A-1` is the
    // one that belongs to the visit made by `checkedIn`.
    expect((await repo.listPhotos('A-1')).map((p) => p.clientUuid).sort()).toEqual(
      ['ev-kept', 'selfie-A-1', 'shelf', 'sig-current', 'sig-uploaded'].sort(),
    );
    expect(deleted).toEqual([
      'file:///photos/ev-never-saved.jpg',
      'file:///photos/sig-left-over.jpg',
      'file:///photos/selfie-left-over.jpg',
    ]);
  });

  test('with blockers nothing is stored but orphans are gone; without them a queued submission replaces the last', async () => {
    const { engine, repo, engineClock } = h;
    await checkedIn(h);
    await repo.addPhoto(photo('ev-never-saved', { kind: 'EVIDENCE', countClientUuid: 'never-saved' }));
    // The message holds every blocker at once, one per line, and not just the first.
    await expect(engine.requestSubmit('A-1')).rejects.toThrow(
      'No stock counted yet.\nStore manager sign-off needed (or a reason why not).',
    );
    expect(await repo.getSubmission('A-1')).toBeNull();
    // The orphan is gone although the request failed, because the purge runs before the blockers
    // are checked.
    expect(await repo.getPhoto('ev-never-saved')).toBeNull();

    await repo.upsertCount(line('g'));
    await engine.saveSignoff('A-1', { skipReason: 'Manager away' });
    await engine.requestSubmit('A-1');
    // 60000 ms move the engine's time from 10:00 to 10:01, which tells the second request apart
    // from the first in the stored `requestedAt`.
    engineClock.ms += 60000;
    const location = { latitude: 31.5, longitude: 74.3, accuracyM: 9, mocked: false };
    await engine.requestSubmit('A-1', location);
    // The second request replaces the first whole, with the new time and location, and does not
    // queue another beside it.
    expect(await repo.getSubmission('A-1')).toEqual({
      auditId: 'A-1',
      requestedAt: '2026-12-01T10:01:00.000Z',
      submittedAt: null,
      lastError: null,
      location,
    });
  });

  test('clearing removes the four records of the audit only', async () => {
    const { engine, repo } = h;
    // A sign-off of another audit and the time of the last sync are stored as well, to show that
    // clearing goes by the audit's own keys.
    for (const key of ['syncError:A-1', 'recheck:A-1', 'recount:A-1', 'signoff:A-1', 'signoff:A-2', 'lastSyncAt']) {
      await repo.setKv(key, '{}');
    }
    await engine.clearAuditKv('A-1');
    const left = await Promise.all(
      ['syncError:A-1', 'recheck:A-1', 'recount:A-1', 'signoff:A-1', 'signoff:A-2', 'lastSyncAt'].map((key) =>
        repo.getKv(key),
      ),
    );
    // The results follow the order of the keys: the four of A-1 are null, and the last two keep
    // their text.
    expect(left).toEqual([null, null, null, null, '{}', '{}']);
  });
});
