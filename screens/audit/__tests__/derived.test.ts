import { audit, line, photo, visit } from '../../../core/__tests__/fixtures';
import type { CountLine, PackageMeta, Submission } from '../../../core/model';
import { auditFacts, coverage, sectionTiles, timeOnSite, waitingText } from '../derived';

const stored = (l: ReturnType<typeof line>): CountLine => ({ rev: 1, syncedRev: 0, ...l });
const meta = (productCount: number): PackageMeta => ({
  auditId: 'A-1',
  generatedAt: '2026-12-01T08:00:00.000Z',
  downloadedAt: '2026-12-01T08:00:00.000Z',
  productCount,
  store: audit('A-1').store,
  mode: 'ALL',
});
const sub = (extra: Partial<Submission> = {}): Submission => ({
  auditId: 'A-1',
  requestedAt: '2026-12-01T10:00:00.000Z',
  submittedAt: null,
  lastError: null,
  location: null,
  ...extra,
});

test.each([
  [45, '45 min'],
  [59.5, '1 h 0 min'],
  [60, '1 h 0 min'],
  [135, '2 h 15 min'],
  [-10, '0 min'],
])('time on site of %p minutes reads %p', (minutes, text) => {
  const start = Date.UTC(2026, 11, 1, 9);
  expect(timeOnSite(new Date(start).toISOString(), new Date(start + minutes * 60000).toISOString())).toBe(text);
});

test.each([
  [{ checkIn: true, counts: 0, photos: 2, submit: false, total: 3 }, 'Waiting to upload: check-in, 2 photos'],
  [{ checkIn: false, counts: 1, photos: 0, submit: false, total: 1 }, 'Waiting to upload: 1 lines'],
  [
    { checkIn: true, counts: 3, photos: 1, submit: true, total: 6 },
    'Waiting to upload: check-in, 3 lines, 1 photos, submission',
  ],
  [{ checkIn: false, counts: 0, photos: 0, submit: false, total: 0 }, null],
  [null, null],
])('waiting line of %j', (pending, text) => {
  expect(waitingText(pending)).toBe(text);
});

describe('stage step and flags', () => {
  const lines = [stored(line('c1'))];
  test.each([
    ['nothing downloaded', audit('A-1'), null, null, null, [], { stageStep: 0, closed: false }],
    ['list saved', audit('A-1'), meta(10), null, null, [], { stageStep: 1 }],
    ['checked in, no lines', audit('A-1'), meta(10), visit(), null, [], { stageStep: 2 }],
    ['checked in with lines', audit('A-1'), meta(10), visit(), null, lines, { stageStep: 3 }],
    ['queued', audit('A-1'), meta(10), visit(), sub(), lines, { stageStep: 3, closed: true, finished: false }],
    ['accepted', audit('A-1'), meta(10), visit(), sub({ submittedAt: 'x' }), lines, { stageStep: 4, finished: true }],
    ['approved', audit('A-1', { status: 'APPROVED' }), null, null, null, [], { stageStep: 4, finished: true }],
    ['cancelled', audit('A-1', { status: 'CANCELLED' }), meta(5), null, null, [], { closed: true, finished: false }],
    [
      'sample not picked',
      audit('A-1', { mode: 'SAMPLE', sampleSkuCount: 0 }),
      meta(0),
      null,
      null,
      [],
      { samplePending: true, emptyList: false },
    ],
    ['empty list', audit('A-1'), meta(0), null, null, [], { samplePending: false, emptyList: true }],
  ] as const)('%s', (_name, a, m, v, s, l, expected) => {
    expect(auditFacts(a, m, v, s, l)).toMatchObject(expected);
  });

  test('counted SKUs are distinct SKUs; lines without one count units only', () => {
    const facts = auditFacts(audit('A-1'), meta(3), visit(), null, [
      stored(line('a', { productId: 'P-1', cartons: 2, unitsPerCarton: 6, looseUnits: 1 })),
      stored(line('b', { productId: 'P-1', cartons: 0, looseUnits: 4 })),
      stored(line('c', { productId: null, cartons: 0, looseUnits: 3 })),
    ]);
    expect(facts).toMatchObject({ countedSkus: 1, totalUnits: 20 });
  });
});

test.each([
  [12, 10, 1],
  [5, 10, 0.5],
  [3, 0, 0],
])('coverage of %p counted of %p in scope is %p', (counted, inScope, share) => {
  expect(coverage(counted, inScope)).toBe(share);
});

test('section tiles: mix in bar order, an unmapped GOOD line is no issue, overview photos per section', () => {
  const tiles = sectionTiles(
    [
      stored(line('a', { condition: 'DAMAGED' })),
      stored(line('b', { condition: 'GOOD' })),
      stored(line('c', { condition: 'NEAR_EXPIRY', expiryDate: '2027-01-01' })),
      stored(line('d', { productId: null, condition: 'GOOD', section: 'COUNTER' })),
    ],
    [photo('p1'), photo('p2', { section: 'COUNTER' }), photo('p3', { kind: 'EVIDENCE' })],
  );
  expect(tiles.map((t) => t.section)).toEqual([
    'SHELF_DISPLAY',
    'COUNTER',
    'REFRIGERATOR_FREEZER',
    'BACK_ROOM_STORAGE',
  ]);
  expect(tiles[0]).toMatchObject({
    lines: 3,
    units: 36,
    issues: 2,
    overviewPhotos: 1,
    mix: [
      { condition: 'GOOD', lines: 1 },
      { condition: 'NEAR_EXPIRY', lines: 1 },
      { condition: 'DAMAGED', lines: 1 },
    ],
  });
  expect(tiles[1]).toMatchObject({
    lines: 1,
    issues: 0,
    overviewPhotos: 1,
    mix: [{ condition: 'UNMAPPED', lines: 1 }],
  });
  expect(tiles[2]).toMatchObject({ lines: 0, mix: [], overviewPhotos: 0 });
});
