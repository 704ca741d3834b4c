import { audit, line, photo, pkg, product, tempRepo, visit as visitOf, type TempRepo } from '../../__tests__/fixtures';
import type { Visit } from '../../model';
import { SyncEngine, blockerText, errKey, recheckKey, signoffKey, type RecheckRecord, type SyncApi } from '../../sync';
import { EMPTY_AUDIT_VIEW, loadAuditView } from '..';

const AUDIT = 'A-1';

const notCalled = async (): Promise<never> => {
  throw new Error('the loader makes no requests');
};
const api: SyncApi = {
  audits: notCalled,
  auditPackage: notCalled,
  checkIn: notCalled,
  saveCounts: notCalled,
  uploadPhoto: notCalled,
  recheck: notCalled,
  submit: notCalled,
};

const visit = (extra: Partial<Visit> = {}): Visit => visitOf(AUDIT, { selfieUuid: 'selfie', ...extra });

const recheck = (round: number, extra: Partial<RecheckRecord> = {}): RecheckRecord => ({
  items: [
    { productId: 'P-1', name: 'Cola', measurement: '500ml', yourCount: 12 },
    { productId: 'P-2', name: 'Chips', measurement: null, yourCount: 5 },
    { productId: 'P-3', name: 'Tea', measurement: null, yourCount: 0 },
  ],
  reason: 'MISMATCH',
  createdAt: '2026-12-01T11:00:00.000Z',
  round,
  auditId: AUDIT,
  fetchedAt: '2026-12-01T11:00:01.000Z',
  confirmed: ['P-3'],
  skipped: null,
  ...extra,
});

let t: TempRepo;
let engine: SyncEngine;
beforeEach(async () => {
  t = await tempRepo();
  engine = new SyncEngine({ repo: t.repo, api });
});
afterEach(() => t.close());

type Setup = (t: TempRepo, engine: SyncEngine) => Promise<void>;

const withVisitAndLines: Setup = async ({ repo }) => {
  await repo.saveAudits([audit(AUDIT, { status: 'IN_PROGRESS' })]);
  await repo.saveVisit(visit());
  await repo.addPhoto(photo('selfie', { auditId: AUDIT, kind: 'CHECKIN_SELFIE', section: null }));
  await repo.upsertCount(line('good', { productId: 'P-1', cartons: 1, unitsPerCarton: 12 }));
  await repo.upsertCount(line('unmapped', { productId: null, condition: 'GOOD' }), { synced: true });
  await repo.upsertCount(line('expired', { productId: 'P-2', condition: 'EXPIRED', cartons: 0, looseUnits: 7 }));
  await repo.upsertCount(line('damaged', { productId: 'P-2', condition: 'DAMAGED' }));
  await repo.addPhoto(photo('proof', { auditId: AUDIT, kind: 'EVIDENCE', countClientUuid: 'damaged' }));
  await repo.addPhoto(photo('overview', { auditId: AUDIT, syncedAt: '2026-12-01T09:10:00.000Z' }));
};

const scenarios: [string, Setup][] = [
  ['an audit the phone does not list', async () => undefined],
  [
    'an audit with a package and nothing else',
    async ({ repo }) => {
      await repo.saveAudits([audit(AUDIT)]);
      await repo.savePackage(pkg(AUDIT, [product('P-1'), product('P-2', { inScope: false })]));
    },
  ],
  ['a visit with lines that lack evidence and an expiry date', withVisitAndLines],
  [
    'a recheck of the visit’s round with one item confirmed and one recounted',
    async (t) => {
      await withVisitAndLines(t, engine);
      await t.repo.setKv(recheckKey(AUDIT), JSON.stringify(recheck(0)));
    },
  ],
  [
    'a recheck of an older round',
    async (t) => {
      await withVisitAndLines(t, engine);
      await t.repo.saveVisit(visit({ round: 1 }));
      await t.repo.setKv(recheckKey(AUDIT), JSON.stringify(recheck(0)));
    },
  ],
  [
    'a recount list of the current round, one item confirmed',
    async (t, engine) => {
      const rejected = audit(AUDIT, {
        status: 'REJECTED',
        recountCount: 1,
        recountSkus: [
          { productId: 'P-1', name: 'Cola', measurement: '500ml' },
          { productId: 'P-9', name: 'Soap', measurement: null },
        ],
      });
      await t.repo.upsertCount(line('good', { productId: 'P-1' }));
      await t.repo.saveAudits([rejected]);
      await engine.noteRecountList(rejected);
      await engine.confirmRecount(AUDIT, 'P-9');
      await t.repo.saveVisit(visit({ round: 1 }));
    },
  ],
  [
    'a recount list whose audit was submitted again',
    async (t, engine) => {
      const rejected = audit(AUDIT, {
        status: 'REJECTED',
        recountCount: 1,
        recountSkus: [{ productId: 'P-1', name: 'Cola', measurement: null }],
      });
      await t.repo.saveAudits([rejected]);
      await engine.noteRecountList(rejected);
      await t.repo.saveAudits([{ ...rejected, status: 'SUBMITTED' }]);
    },
  ],
  [
    'a signed sign-off of the visit’s round',
    async (t, engine) => {
      await withVisitAndLines(t, engine);
      await t.repo.addPhoto(photo('sig', { auditId: AUDIT, kind: 'SIGNATURE', section: null }));
      await engine.saveSignoff(AUDIT, { name: ' Ali ', role: 'Manager', photoUuid: 'sig' });
    },
  ],
  [
    'a sign-off whose signature record is gone',
    async (t) => {
      await withVisitAndLines(t, engine);
      const record = { auditId: AUDIT, round: 0, name: 'Ali', role: null, photoUuid: 'gone', skipReason: null };
      await t.repo.setKv(signoffKey(AUDIT), JSON.stringify(record));
    },
  ],
  [
    'a sign-off whose signature is filed under another audit',
    async (t) => {
      await withVisitAndLines(t, engine);
      await t.repo.addPhoto(photo('sig', { auditId: 'A-2', kind: 'SIGNATURE', section: null }));
      const record = { auditId: AUDIT, round: 0, name: 'Ali', role: null, photoUuid: 'sig', skipReason: null };
      await t.repo.setKv(signoffKey(AUDIT), JSON.stringify(record));
    },
  ],
  [
    'a sign-off with a reason and a queued submission',
    async (t, engine) => {
      await withVisitAndLines(t, engine);
      await engine.saveSignoff(AUDIT, { skipReason: 'Manager away' });
      await t.repo.saveSubmission({
        auditId: AUDIT,
        requestedAt: '2026-12-01T12:00:00.000Z',
        submittedAt: null,
        lastError: null,
        location: null,
      });
    },
  ],
];

describe('loadAuditView', () => {
  test.each(scenarios)('%s: reads as the store and the engine give it', async (_name, setup) => {
    await setup(t, engine);
    const view = await loadAuditView(t.repo, AUDIT);
    expect(view.blockers.map(blockerText)).toEqual(await engine.submitBlockers(AUDIT));
    expect(view).toEqual({
      meta: await t.repo.getPackageMeta(AUDIT),
      audit: await t.repo.getAudit(AUDIT),
      visit: await t.repo.getVisit(AUDIT),
      sub: await t.repo.getSubmission(AUDIT),
      counts: await t.repo.listCounts(AUDIT),
      photos: await t.repo.listPhotos(AUDIT),
      pending: await engine.pending(AUDIT),
      blockers: view.blockers,
      error: await t.repo.getKv(errKey(AUDIT)),
      inScope: (await t.repo.getPackageMeta(AUDIT))
        ? (await t.repo.searchProducts(AUDIT, '', { inScopeOnly: true, limit: Number.MAX_SAFE_INTEGER })).length
        : 0,
      recheck: await engine.getRecheck(AUDIT),
      rows: await engine.recheckRows(AUDIT),
      recount: await engine.recountRows(AUDIT),
      signoff: await engine.getSignoff(AUDIT),
    });
  });

  test('an unknown audit gives the empty view with what blocks it and nothing waiting', async () => {
    expect(await loadAuditView(t.repo, 'nothing')).toEqual({
      ...EMPTY_AUDIT_VIEW,
      pending: { checkIn: false, counts: 0, photos: 0, submit: false, total: 0 },
      blockers: [{ kind: 'checkIn' }, { kind: 'noLines' }],
    });
  });

  test('waiting work, blockers and rows of one visit with lines, a recheck and an upload problem', async () => {
    await withVisitAndLines(t, engine);
    await t.repo.setKv(recheckKey(AUDIT), JSON.stringify(recheck(0)));
    await t.repo.setKv(errKey(AUDIT), 'Server refused the lines.');
    const view = await loadAuditView(t.repo, AUDIT);
    expect(view.pending).toEqual({ checkIn: true, counts: 3, photos: 2, submit: false, total: 6 });
    expect(view.blockers).toEqual([
      { kind: 'evidence', count: 2 },
      { kind: 'expiry', count: 1 },
      { kind: 'recheck', count: 1 },
      { kind: 'signoff' },
    ]);
    expect(view.rows.map((row) => [row.productId, row.firstCount, row.count, row.state])).toEqual([
      ['P-1', 12, 12, 'todo'],
      ['P-2', 5, 19, 'recounted'],
      ['P-3', 0, 0, 'confirmed'],
    ]);
    expect(view.error).toBe('Server refused the lines.');
  });

  test.each([
    ['no package', null, 0],
    ['in-scope SKUs only', [3, 2], 3],
    ['20,000 in-scope SKUs, every one counted', [20000, 1500], 20000],
  ] as const)('the in-scope count with %s', async (_name, sizes, expected) => {
    if (sizes) {
      const [inside, outside] = sizes;
      const products = [
        ...Array.from({ length: inside }, (_, i) => product(`in-${i}`)),
        ...Array.from({ length: outside }, (_, i) => product(`out-${i}`, { inScope: false })),
      ];
      await t.repo.savePackage(pkg(AUDIT, products));
    }
    expect((await loadAuditView(t.repo, AUDIT)).inScope).toBe(expected);
  });
});

describe('a recheck list of an older round', () => {
  test.each([
    ['the visit is of a later round', 0, 1],
    ['the record is of a later round than the visit', 2, 1],
  ])('%s: never shown, blocks nothing, and cannot be confirmed', async (_case, recordRound, visitRound) => {
    await withVisitAndLines(t, engine);
    await t.repo.saveVisit(visit({ round: visitRound }));
    const stored = JSON.stringify(recheck(recordRound, { confirmed: [] }));
    await t.repo.setKv(recheckKey(AUDIT), stored);

    const view = await loadAuditView(t.repo, AUDIT);
    expect(view.recheck).toBeNull();
    expect(view.rows).toEqual([]);
    expect(view.blockers.map((b) => b.kind)).not.toContain('recheck');
    expect(await engine.recheckRows(AUDIT)).toEqual([]);

    await engine.confirmRecheck(AUDIT, 'P-1', true);
    expect(await t.repo.getKv(recheckKey(AUDIT))).toBe(stored);
  });
});
