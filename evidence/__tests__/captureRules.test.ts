import { fitLongEdge, gpsLine, MAX_PHOTO_BYTES, renderWithinSize, resizeTarget } from '../capture/captureRules';

const fix = (extra = {}) => ({
  latitude: 31.520004,
  longitude: 74.358765,
  accuracyM: 12.5 as number | null,
  capturedAt: '2026-12-01T09:00:00.000Z',
  mocked: false,
  ...extra,
});

// The target names only the longer edge, so the other follows from the proportions: 1281 × 721
// becomes 1280 wide, and 721 × 1280 / 1281 = 720.4 is kept as 720. A picture under 1280 is never
// enlarged, and a square one is resized by height.
test.each([
  [3000, 4000, { height: 1280 }, { width: 960, height: 1280 }],
  [4000, 3000, { width: 1280 }, { width: 1280, height: 960 }],
  [800, 600, { width: 800 }, { width: 800, height: 600 }],
  [1000, 1000, { height: 1000 }, { width: 1000, height: 1000 }],
  [1281, 721, { width: 1280 }, { width: 1280, height: 720 }],
])('a picture of %i × %i is resized by %o and kept at %o', (width, height, target, kept) => {
  expect(resizeTarget(width, height)).toEqual(target);
  expect(fitLongEdge(width, height)).toEqual(kept);
});

// An error text replaces the coordinates even when a fix exists. Otherwise coordinates get five
// decimals and accuracy whole metres, so 12.5 reads ±13.
test.each([
  [
    'the watch failure',
    fix(),
    'Location permission is required to stamp photos and check in.',
    'Location permission is required to stamp photos and check in.',
  ],
  ['the live fix', fix(), null, 'GPS 31.52000, 74.35877 · ±13 m'],
  ['a fix without accuracy', fix({ accuracyM: null }), null, 'GPS 31.52000, 74.35877 · ±0 m'],
  ['no fix yet', null, null, 'Waiting for GPS…'],
])('the GPS line shows %s', (_case, given, error, line) => {
  expect(gpsLine(given, error)).toBe(line);
});

describe('quality steps', () => {
  // `sizes[i]` is the byte size reported for the i-th rendering, and `failAt` is how many
  // renderings succeed before one throws.
  function steps(sizes: number[], failAt?: number) {
    const made: string[] = [];
    const removed: string[] = [];
    const qualities: number[] = [];
    return {
      made,
      removed,
      qualities,
      run: () =>
        renderWithinSize({
          render: async (quality) => {
            // Thrown before anything is recorded, so a failed rendering leaves no entry in `made`
            // that would need removing.
            if (qualities.length === failAt) throw new Error('Out of memory.');
            qualities.push(quality);
            made.push(`file-${made.length}`);
            return made[made.length - 1];
          },
          sizeOf: (uri) => sizes[made.indexOf(uri)],
          remove: (uri) => removed.push(uri),
        }),
    };
  }

  test.each([
    ['a first rendering of 280,000 bytes is used at once', [280_000], [0.75], 'file-0'],
    ['exactly the limit is small enough', [MAX_PHOTO_BYTES], [0.75], 'file-0'],
    ['a size that cannot be read counts as small enough', [0], [0.75], 'file-0'],
    ['the second quality is used when it fits', [400_000, 300_000], [0.75, 0.62], 'file-1'],
    [
      'after the last quality its file is used whatever its size',
      [400_000, 350_000, 320_000],
      [0.75, 0.62, 0.5],
      'file-2',
    ],
  ])('%s', async (_case, sizes, qualities, kept) => {
    const run = steps(sizes);
    expect(await run.run()).toBe(kept);
    expect(run.qualities).toEqual(qualities);
    expect(run.removed).toEqual(run.made.filter((uri) => uri !== kept));
  });

  test('a rendering that fails leaves no earlier file behind', async () => {
    const run = steps([400_000, 350_000], 1);
    await expect(run.run()).rejects.toThrow('Out of memory.');
    expect(run.removed).toEqual(['file-0']);
  });
});
