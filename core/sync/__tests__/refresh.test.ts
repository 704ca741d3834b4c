/*
 * Runs the engine against the reference server and checks what a refresh does to work already on
 * the phone. Two routes bring server data in: syncAll, which refreshes the audit list and may
 * clear visits, submissions and photos, and downloadPackage, which seeds count lines for one
 * audit. The tests put local state into h.repo first, run one route, then read the repo back. Each
 * test depends on the demo state described below, so a change to that demo data changes the
 * expected values here.
 */
import { stageOf } from '../../model';
import { recountKey } from '../keys';
import { line, photo, visit } from './helpers';
import { serverHarness, type ServerHarness } from './serverHelpers';

// Each test starts a reference server of its own; a busy machine can make that slow.
jest.setTimeout(30000);

let h: ServerHarness;
beforeEach(async () => {
  h = await serverHarness();
});
afterEach(() => h.close());

// Demo audits of the reference server: A-1004 rejected for a recount in round 1 with server lines,
// A-1005 submitted, A-1009 in progress with server lines.
const accepted = (auditId: string) => ({
  auditId,
  requestedAt: '2026-11-20T09:00:00.000Z',
  submittedAt: '2026-11-20T09:01:00.000Z',
  lastError: null,
  location: null,
});

describe('a rejection for a new round', () => {
  test('drops the synced visit of the older round and the accepted submission; the stage is "recount"', async () => {
    // Round 0 is older than the server's recountCount of 1, and the set syncedAt means the server
    // already has this check-in. Both together make it disposable; the next test changes syncedAt
    // and the visit survives.
    await h.repo.saveVisit(visit('A-1004', { round: 0, syncedAt: '2026-11-20T08:00:00.000Z' }));
    await h.repo.saveSubmission(accepted('A-1004'));
    const report = await h.engine.syncAll();
    expect(report.ok).toBe(true);
    const listed = await h.repo.getAudit('A-1004');
    expect(listed).toMatchObject({ status: 'REJECTED', recountCount: 1 });
    expect(await h.repo.getVisit('A-1004')).toBeNull();
    expect(await h.repo.getSubmission('A-1004')).toBeNull();
    // The two nulls are the visit and submission just shown to be gone, so the stage must follow
    // from the listed audit's rejection alone.
    expect(stageOf(listed!, null, null)).toBe('recount');
  });

  test('keeps an unsynced visit of the older round', async () => {
    // No photo is stored under 'missing', so the check-in cannot be completed and the run reports
    // an error for this audit. The visit is then still unsent work, which must outlive the refresh
    // although its round is old.
    await h.repo.saveVisit(visit('A-1004', { round: 0, selfieUuid: 'missing' }));
    const report = await h.engine.syncAll();
    expect(report.errors.map((e) => e.auditId)).toEqual(['A-1004']);
    expect(await h.repo.getVisit('A-1004')).toMatchObject({ round: 0, syncedAt: null });
  });

  test('on a phone with none of its lines, the recount list takes its first counts from the seeded server lines', async () => {
    await h.engine.syncAll();
    const rows = await h.engine.recountRows('A-1004');
    expect(rows.length).toBeGreaterThan(0);
    const totals = await h.engine.totals('A-1004');
    for (const row of rows) {
      expect(row).toMatchObject({
        firstCount: totals.get(row.productId) ?? 0,
        count: totals.get(row.productId) ?? 0,
        state: 'todo',
      });
    }
    // Guards the loop above: if seeding had stored nothing, every total would fall back to 0 and
    // the comparison would still pass.
    expect([...totals.values()].some((n) => n > 0)).toBe(true);
    // The stored recount state carries its round number, here 1, matching recountCount of the
    // rejected audit.
    expect(JSON.parse((await h.repo.getKv(recountKey('A-1004')))!).round).toBe(1);
  });
});

test('a queued submission of an audit the server lists as "SUBMITTED" is marked accepted with its time', async () => {
  // Overrides the accepted fixture back to a waiting submission with an old error, so the test can
  // see the time being filled in and the error cleared.
  await h.repo.saveSubmission({ ...accepted('A-1005'), submittedAt: null, lastError: 'an earlier refusal' });
  await h.repo.addPhoto(photo('p-synced', { auditId: 'A-1005', syncedAt: '2026-11-20T08:30:00.000Z' }));
  await h.engine.syncAll();
  const listed = await h.repo.getAudit('A-1005');
  expect(await h.repo.getSubmission('A-1005')).toMatchObject({ submittedAt: listed?.submittedAt, lastError: null });
  expect(listed?.submittedAt).toEqual(expect.any(String));
  // The photo was already synced, so once the audit counts as submitted its local file is removed.
  // The harness records the deleted URI instead of touching the disk.
  expect(h.deleted).toEqual(['file:///photos/p-synced.jpg']);
});

describe('packages and seeding', () => {
  test('a phone without lines of the audit takes every server line as synced, expiry dates cut to the date', async () => {
    const pkg = await h.engine.downloadPackage('A-1009');
    const lines = await h.repo.listCounts('A-1009');
    expect(pkg.serverCounts.length).toBeGreaterThan(0);
    expect(lines).toHaveLength(pkg.serverCounts.length);
    const names = new Map(pkg.products.map((p) => [p.id, p.name]));
    // Matches by clientUuid rather than position, so the order in which the repo returns lines
    // does not matter.
    for (const server of pkg.serverCounts) {
      const seeded = lines.find((l) => l.clientUuid === server.clientUuid);
      // Equal rev and syncedRev mark a line as having nothing to upload. The name falls back from
      // the product to the server's description and then to a fixed text; a null productId simply
      // misses the map. A date such as '2027-03-15T00:00:00.000Z' becomes '2027-03-15'.
      expect(seeded).toMatchObject({
        auditId: 'A-1009',
        rev: 1,
        syncedRev: 1,
        productName: names.get(server.productId!) ?? server.unmappedDescription ?? 'Unidentified item',
        expiryDate: server.expiryDate ? server.expiryDate.slice(0, 10) : null,
        latitude: null,
        longitude: null,
      });
    }
    // Makes sure at least one seeded line has a date; with nulls alone the cut to ten characters
    // would go untested.
    expect(lines.some((l) => l.expiryDate != null && l.expiryDate.length === 10)).toBe(true);
    expect((await h.engine.pending('A-1009')).counts).toBe(0);
  });

  test('a phone that holds a line of the audit seeds nothing', async () => {
    // One local line is enough to block seeding, so server lines cannot mix with or overwrite
    // counts made on this phone. The package itself is still stored.
    await h.repo.upsertCount(line('mine', { auditId: 'A-1009' }));
    await h.engine.downloadPackage('A-1009');
    expect((await h.repo.listCounts('A-1009')).map((l) => l.clientUuid)).toEqual(['mine']);
    expect(await h.repo.getPackageMeta('A-1009')).not.toBeNull();
  });

  test('a package whose lines cannot be stored leaves no package behind, so the next refresh fetches it again', async () => {
    // As if the app died half-way through storing the server's lines.
    const broken = await serverHarness((api) =>
      Object.create(api, {
        auditPackage: {
          value: async (auditId: string) => {
            // Calls the wrapped client from the closure, not the object being built, so the
            // override does not call itself. The other methods are inherited through the
            // prototype.
            const pkg = await api.auditPackage(auditId);
            // Spoils just the second line and leaves the others valid, so the failure comes from
            // storing one line among good ones.
            const serverCounts = pkg.serverCounts.map((c, i) => (i === 1 ? { ...c, section: null as never } : c));
            return { ...pkg, serverCounts };
          },
        },
      }),
    );
    try {
      // SQLite's errors come from outside jest's realm, so match the message rather than the class.
      await expect(broken.engine.downloadPackage('A-1009')).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/NOT NULL constraint failed: counts\.section/),
      );
      // Package record and lines must vanish together. A package record left without its lines
      // would look like a finished download, and a stray line would block seeding next time.
      expect(await broken.repo.getPackageMeta('A-1009')).toBeNull();
      expect(await broken.repo.listCounts('A-1009')).toEqual([]);
    } finally {
      // This harness was started inside the test, and afterEach closes h alone.
      broken.close();
    }
  });
});
