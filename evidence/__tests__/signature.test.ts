/*
 * Covers the signature pad's geometry and the checks before sign-off. A touch on the page becomes
 * a point of the pad, points too close to the last one are skipped, and strokes are drawn as discs
 * and turned bars. The point count then feeds the check that a signature is long enough.
 */
import {
  barMark,
  dotMark,
  farEnough,
  MIN_SIGNATURE_POINTS,
  NAME_MISSING,
  pointCount,
  pointOf,
  REASON_MISSING,
  SIGNATURE_MISSING,
  signoffProblem,
  type SignoffInputCheck,
} from '../signoff/signature';

const PAD = { originX: 16, originY: 400, width: 300, height: 220 };

describe('a touch as a point of the pad', () => {
  // The pad's origin is subtracted first, so 116 − 16 = 100 and 450 − 400 = 50; the result is then
  // held within the pad's edges.
  test.each([
    ['inside', 116, 450, { x: 100, y: 50 }],
    ['left of and above the pad', 0, 300, { x: 0, y: 0 }],
    ['right of and below the pad', 900, 900, { x: 300, y: 220 }],
  ])('%s', (_case, pageX, pageY, point) => {
    expect(pointOf(pageX, pageY, PAD)).toEqual(point);
  });

  test('before the pad is laid out, 9999 stands in for its size', () => {
    expect(pointOf(5000, 5000, { originX: 0, originY: 0, width: 0, height: 0 })).toEqual({ x: 5000, y: 5000 });
    expect(pointOf(20000, -3, { originX: 0, originY: 0, width: 0, height: 0 })).toEqual({ x: 9999, y: 0 });
  });
});

// The straight-line distance counts, with 2 as the least: 1.2 each way is only about 1.7. A
// stroke's first point has no predecessor and is taken.
test.each([
  [{ x: 0, y: 0 }, { x: 1.9, y: 0 }, false],
  [{ x: 0, y: 0 }, { x: 1.2, y: 1.2 }, false],
  [{ x: 0, y: 0 }, { x: 2, y: 0 }, true],
  [undefined, { x: 0, y: 0 }, true],
])('a move from %j to %j adds a point: %s', (last, next, adds) => {
  expect(farEnough(last, next)).toBe(adds);
});

describe('the drawn shapes', () => {
  test('a one-point stroke is a disc of diameter 4 centred on it', () => {
    expect(dotMark({ x: 10, y: 20 })).toEqual({ left: 8, top: 18, width: 4, height: 4, radius: 2, angle: 0 });
  });

  // The points are 50 apart, so the bar is 50 + 2 × 1.5 = 53 long. `left` and `top` place the
  // unturned bar around the midpoint (15, 20), which works because the turn is about its centre.
  test('a bar is 3 thick, reaches 1.5 beyond both points, is centred between them and turned towards b', () => {
    expect(barMark({ x: 0, y: 0 }, { x: 30, y: 40 })).toEqual({
      left: 15 - 53 / 2,
      top: 20 - 1.5,
      width: 53,
      height: 3,
      radius: 1.5,
      angle: Math.atan2(40, 30),
    });
  });

  test('points are counted across strokes, a dot as one', () => {
    expect(
      pointCount([
        [{ x: 1, y: 1 }],
        [
          { x: 1, y: 1 },
          { x: 5, y: 5 },
        ],
      ]),
    ).toBe(3);
  });
});

// The name is checked before the points, and lengths count after trimming: two letters are enough
// for a name, five characters for a reason.
test.each<[string, SignoffInputCheck, string | null]>([
  ['a name of one letter is checked before the signature', { mode: 'sign', name: ' N ', points: 0 }, NAME_MISSING],
  ['a name of spaces', { mode: 'sign', name: '      ', points: 50 }, NAME_MISSING],
  ['seven points', { mode: 'sign', name: 'Nadia', points: MIN_SIGNATURE_POINTS - 1 }, SIGNATURE_MISSING],
  ['eight points', { mode: 'sign', name: 'Na', points: MIN_SIGNATURE_POINTS }, null],
  ['a reason of four characters after trimming', { mode: 'reason', reason: '  away ' }, REASON_MISSING],
  ['a reason of five', { mode: 'reason', reason: '  Leave  ' }, null],
])('%s', (_case, input, problem) => {
  expect(signoffProblem(input)).toBe(problem);
});
