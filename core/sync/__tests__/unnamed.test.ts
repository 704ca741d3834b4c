/*
 * Checks the clean-up of photos that pushes would otherwise carry along for nothing. A selfie is
 * in use when the visit names it, a signature when the stored sign-off names it; unsynced ones
 * outside that are deleted with their files. The table runs pushAudit with one extra photo per
 * case, and the last test follows the effect through a full syncAll on an unlisted audit.
 */
import type { Photo } from '../../model';
import { signoffKey } from '../keys';
import { audit, checkedIn, engineHarness, line, photo, type EngineHarness } from './helpers';

let h: EngineHarness;
beforeEach(async () => {
  h = await engineHarness();
});
afterEach(() => h.close());

const SYNCED = '2026-12-01T09:30:00.000Z';
const selfie = (id: string, extra: Partial<Photo> = {}) =>
  photo(id, { kind: 'CHECKIN_SELFIE', section: null, ...extra });
const signature = (id: string, extra: Partial<Photo> = {}) => photo(id, { kind: 'SIGNATURE', section: null, ...extra });

describe('every push deletes unsynced selfies and signatures that nothing names, with their files', () => {
  // The boolean says whether the photo record survives. Being synced is enough to keep a selfie or
  // signature, and other kinds are left alone even when the line they belong to is not stored.
  test.each<[string, boolean, Photo]>([
    ['a selfie of a check-in that was never stored', false, selfie('left-over')],
    ['the selfie the visit names', true, selfie('selfie-A-1')],
    ['a synced selfie of an earlier round', true, selfie('old-round', { syncedAt: SYNCED })],
    ['a signature no sign-off names', false, signature('sig-left-over')],
    ['the signature the stored sign-off names', true, signature('sig-named')],
    ['a synced signature the sign-off no longer names', true, signature('sig-uploaded', { syncedAt: SYNCED })],
    // The count editor keeps evidence of the line it is editing before the line is saved.
    ['evidence of a line not saved yet', true, photo('ev', { kind: 'EVIDENCE', countClientUuid: 'being-edited' })],
    ['a section photo', true, photo('shelf')],
  ])('%s: kept %p', async (_name, kept, record) => {
    await checkedIn(h);
    // Names 'sig-named' in every case, so a signature with any other id counts as unnamed.
    const named = { auditId: 'A-1', round: 0, name: 'M', role: null, photoUuid: 'sig-named', skipReason: null };
    await h.repo.setKv(signoffKey('A-1'), JSON.stringify(named));
    await h.repo.addPhoto(record);

    await h.engine.pushAudit('A-1');
    expect((await h.repo.getPhoto(record.clientUuid)) != null).toBe(kept);
    // Record and file must go together: a kept photo leaves the deletion list empty, and a dropped
    // one puts exactly its own URI there.
    expect(h.deleted).toEqual(kept ? [] : [record.fileUri]);
  });

  test('an unlisted audit holding only a selfie that no visit names waits for nothing after one run', async () => {
    await h.repo.saveAudits([audit('A-2')]);
    await h.repo.addPhoto(selfie('cancelled-selfie', { auditId: 'X-1' }));
    // A synced line gives the audit local data without adding to what waits, so the selfie alone
    // makes it stranded.
    await h.repo.upsertCount(line('seeded', { auditId: 'X-1' }), { synced: true });
    expect((await h.engine.stranded()).map((s) => s.auditId)).toEqual(['X-1']);

    await h.engine.syncAll();
    // Without the clean-up this audit would stay stranded, since no visit exists that could take
    // the selfie along.
    expect(await h.engine.stranded()).toEqual([]);
    expect(await h.engine.pendingTotal()).toBe(0);
    expect(h.deleted).toEqual(['file:///photos/cancelled-selfie.jpg']);
  });
});
