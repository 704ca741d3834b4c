/*
 * Tables for the stepper's pure arithmetic: stepping, reading typed text and fitting the font.
 */
import { parseTyped, stepDown, stepperFontSize, stepUp } from '../stepperRules';

describe('stepper controls', () => {
  // A minus larger than the value stops at 0 and still counts as a change: 3 - 12 gives 0.
  test.each([
    // value, step, minus gives, plus gives
    [0, 1, { value: 0, changed: false }, { value: 1, changed: true }],
    [5, 1, { value: 4, changed: true }, { value: 6, changed: true }],
    [3, 12, { value: 0, changed: true }, { value: 15, changed: true }],
    [100000, 1, { value: 99999, changed: true }, { value: 100001, changed: true }],
    [7, 0, { value: 7, changed: false }, { value: 7, changed: false }],
    [0, 0, { value: 0, changed: false }, { value: 0, changed: false }],
  ])('value %p with step %p', (value, step, minus, plus) => {
    expect(stepDown(value, step)).toEqual(minus);
    expect(stepUp(value, step)).toEqual(plus);
  });
});

describe('typed stepper input', () => {
  // "1e5" loses its letter and reads as 15. Four hundred nines parse to Infinity, which the cap
  // turns into 100000.
  test.each([
    ['42', 42],
    ['12.5', 125],
    ['-3', 3],
    ['', 0],
    ['abc', 0],
    [' 1 2 ', 12],
    ['007', 7],
    ['100000', 100000],
    ['250000', 100000],
    ['9'.repeat(400), 100000],
    ['1e5', 15],
    ['+4', 4],
  ])('%p reads as %p', (text, expected) => {
    expect(parseTyped(text)).toBe(expected);
  });
});

describe('stepper font size', () => {
  // Width 50 with three digits gives 44 / 1.86 = 23.7, so 23. Results outside 12 to 24 are
  // clamped: width 40 with six digits works out at 9 and gives 12.
  test.each([
    // input width, value, font size
    [0, 5, 24],
    [0, 123456, 24],
    [60, 123456, 14],
    [40, 123456, 12],
    [100, 12345, 24],
    [50, 100, 23],
    [50, 1000, 17],
    [6, 1, 12],
  ])('width %p and value %p give %p', (width, value, expected) => {
    expect(stepperFontSize(width, value)).toBe(expected);
  });
});
