import { checkedIn, engineHarness, line, type EngineHarness } from '../../sync/__tests__/helpers';
import { errKey, LAST_SYNC_KEY } from '../../sync';
import { audit } from '../../__tests__/fixtures';
import { EMPTY_SETTINGS, loadSettingsView } from '../settings';

let h: EngineHarness;
beforeEach(async () => {
  h = await engineHarness();
});
afterEach(() => h.close());

const load = () => loadSettingsView(h);
const ACCEPTED = { requestedAt: '2026-12-01T11:00:00.000Z', lastError: null, location: null };

/** A package of an audit, so that its store is known on the phone. */
async function withStore(auditId: string, code: string, name: string) {
  await h.repo.savePackage({
    audit: { id: auditId, mode: 'ALL' },
    store: { ...audit(auditId).store, code, name },
    products: [],
    categories: [],
    serverCounts: [],
    generatedAt: '2026-12-01T08:00:00.000Z',
  });
}

test('an empty phone reads as the empty view', async () => {
  expect(await load()).toEqual(EMPTY_SETTINGS);
});

test('the figures: waiting on the whole phone, stored audits, the last full sync', async () => {
  await h.repo.saveAudits([audit('A-1'), audit('A-2')]);
  await h.repo.upsertCount(line('l1', { auditId: 'A-1' }));
  await h.repo.upsertCount(line('l2', { auditId: 'X-1' }));
  await h.repo.setKv(LAST_SYNC_KEY, '2026-12-01T09:00:00.000Z');
  expect(await load()).toMatchObject({ waiting: 2, audits: 2, lastSyncAt: '2026-12-01T09:00:00.000Z' });
  expect((await load()).stranded.map((s) => s.auditId)).toEqual(['X-1']);
});

describe('checked in, not submitted, no longer listed', () => {
  test('named by its store, with its stored error', async () => {
    await checkedIn(h, 'X-1');
    await withStore('X-1', 'LHR-9', 'Gone Mart');
    await h.repo.setKv(errKey('X-1'), 'Refused.');
    const view = await load();
    expect(view.unsubmitted).toEqual([
      { auditId: 'X-1', storeCode: 'LHR-9', storeName: 'Gone Mart', error: 'Refused.' },
    ]);
    expect(view.stranded).toEqual([]);
    expect(view.waiting).toBe(0);
  });

  test.each<[string, (h: EngineHarness) => Promise<unknown>]>([
    ['listed', (t) => t.repo.saveAudits([audit('X-1')])],
    [
      'submitted and accepted',
      (t) => t.repo.saveSubmission({ auditId: 'X-1', submittedAt: '2026-12-01T11:01:00.000Z', ...ACCEPTED }),
    ],
    // Work waiting makes it stranded instead.
    ['with a line waiting', (t) => t.repo.upsertCount(line('l1', { auditId: 'X-1' }))],
    ['with a submission waiting', (t) => t.repo.saveSubmission({ auditId: 'X-1', submittedAt: null, ...ACCEPTED })],
  ])('not when %s', async (_name, prepare) => {
    await checkedIn(h, 'X-1');
    await prepare(h);
    expect((await load()).unsubmitted).toEqual([]);
  });

  test('not without a check-in', async () => {
    await h.repo.upsertCount(line('l1', { auditId: 'X-1' }), { synced: true });
    expect((await load()).unsubmitted).toEqual([]);
  });
});
