import { audit, line, photo, pkg, product, tempRepo, visit, type TempRepo } from '../../__tests__/fixtures';
import type { Audit, Submission } from '../../model';
import { loadSectionSearch, loadSectionView, UNCOUNTED_LIMIT } from '../section';

let t: TempRepo;
beforeEach(async () => {
  t = await tempRepo();
});
afterEach(() => t.close());

/** Products named so that their order by name is their number's order. */
const numbered = (n: number, extra = {}) =>
  Array.from({ length: n }, (_, i) => product(`P-${String(i + 1).padStart(5, '0')}`, extra));

describe('the not-counted list', () => {
  test('takes the counted products out before its limit, and counts every uncounted product in its total', async () => {
    const products = numbered(UNCOUNTED_LIMIT + 500);
    await t.repo.savePackage(pkg('A-1', products));
    // The first products by name are all counted: a limit taken before would leave only 500.
    for (const p of products.slice(0, UNCOUNTED_LIMIT + 100)) {
      await t.repo.upsertCount(line(`L-${p.id}`, { productId: p.id, productName: p.name }));
    }
    const view = await loadSectionView(t.repo, 'A-1', 'SHELF_DISPLAY');
    expect(view.uncountedTotal).toBe(400);
    expect(view.uncounted).toHaveLength(400);
    expect(view.uncounted[0].id).toBe(products[UNCOUNTED_LIMIT + 100].id);
  });

  test('reads at most its limit while counting all in its total', async () => {
    await t.repo.savePackage(pkg('A-1', numbered(UNCOUNTED_LIMIT + 1)));
    const view = await loadSectionView(t.repo, 'A-1', 'COUNTER');
    expect(view.uncounted).toHaveLength(UNCOUNTED_LIMIT);
    expect(view.uncountedTotal).toBe(UNCOUNTED_LIMIT + 1);
  });

  test('leaves out products counted in another section and off-range products; unmapped lines change nothing', async () => {
    await t.repo.savePackage(
      pkg('A-1', [product('P-1'), product('P-2'), product('P-3', { inScope: false }), product('P-4')]),
    );
    await t.repo.upsertCount(line('L-1', { productId: 'P-1', section: 'BACK_ROOM_STORAGE' }));
    await t.repo.upsertCount(line('L-2', { productId: null, productName: 'Mango juice', condition: 'UNMAPPED' }));
    const view = await loadSectionView(t.repo, 'A-1', 'SHELF_DISPLAY');
    expect(view.uncounted.map((p) => p.id)).toEqual(['P-2', 'P-4']);
    expect(view.uncountedTotal).toBe(2);
    expect(view.counts.map((c) => c.clientUuid)).toEqual(['L-2']);
  });

  test("another audit's lines do not count", async () => {
    await t.repo.savePackage(pkg('A-1', [product('P-1')]));
    await t.repo.upsertCount(line('L-9', { auditId: 'A-2', productId: 'P-1' }));
    expect((await loadSectionView(t.repo, 'A-1', 'SHELF_DISPLAY')).uncountedTotal).toBe(1);
  });
});

test("the section's lines newest first, its overview photos oldest first, and evidence over the whole audit", async () => {
  await t.repo.savePackage(pkg('A-1', [product('P-1')]));
  await t.repo.upsertCount(line('L-1'));
  t.clock.ms += 1000;
  await t.repo.upsertCount(line('L-2'));
  await t.repo.upsertCount(line('L-3', { section: 'COUNTER' }));
  await t.repo.addPhoto(photo('S-1'));
  t.clock.ms += 1000;
  await t.repo.addPhoto(photo('S-2'));
  await t.repo.addPhoto(photo('S-3', { section: 'COUNTER' }));
  await t.repo.addPhoto(photo('E-1', { kind: 'EVIDENCE', countClientUuid: 'L-2' }));
  await t.repo.addPhoto(photo('E-3', { kind: 'EVIDENCE', section: 'COUNTER', countClientUuid: 'L-3' }));
  const view = await loadSectionView(t.repo, 'A-1', 'SHELF_DISPLAY');
  expect(view.counts.map((c) => c.clientUuid)).toEqual(['L-2', 'L-1']);
  expect(view.photos.map((p) => p.clientUuid)).toEqual(['S-1', 'S-2']);
  expect([...view.evidence].sort()).toEqual(['L-2', 'L-3']);
  expect(view.storeCode).toBe('S-1');
});

const submission = (extra: Partial<Submission> = {}): Submission => ({
  auditId: 'A-1',
  requestedAt: '2026-12-01T12:00:00.000Z',
  submittedAt: null,
  lastError: null,
  location: null,
  ...extra,
});

test.each<[string, boolean, Partial<Audit> | null, Submission | null]>([
  ['not stored (todo)', false, null, null],
  ['counting', false, {}, null],
  ['queued', true, {}, submission()],
  ['submitted', true, {}, submission({ submittedAt: '2026-12-01T12:01:00.000Z' })],
  ['approved', true, { status: 'APPROVED' }, null],
  ['cancelled', true, { status: 'CANCELLED' }, null],
  ['recount', false, { status: 'REJECTED' }, null],
])('an audit %s is locked: %s', async (_stage, locked, extra, sub) => {
  if (extra) await t.repo.saveAudits([audit('A-1', extra)]);
  if (extra && !extra.status) await t.repo.saveVisit(visit('A-1'));
  if (sub) await t.repo.saveSubmission(sub);
  const view = await loadSectionView(t.repo, 'A-1', 'SHELF_DISPLAY');
  expect(view.locked).toBe(locked);
  expect(view.storeCode).toBe('');
});

describe('the search', () => {
  beforeEach(async () => {
    await t.repo.savePackage(
      pkg('A-1', [
        product('P-1', { name: 'Zesty Cola', barcode: '4006381333931' }),
        product('P-2', { name: 'Cola Light', inScope: false }),
        product('P-3', { name: 'Tea' }),
      ]),
    );
  });

  test.each([
    ['', []],
    ['   ', []],
    ['cola', ['P-1', 'P-2']],
    [' COLA ', ['P-1', 'P-2']],
    ['333931', ['P-1']],
    ['nothing like it', []],
  ])('%j finds %j, in-scope first', async (text, ids) => {
    const found = await loadSectionSearch(t.repo, 'A-1', text);
    expect(found.map((p) => p.id)).toEqual(ids);
  });
});
