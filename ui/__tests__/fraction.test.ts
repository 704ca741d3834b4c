/*
 * Runs both progress functions over one table of values inside, at and beyond the range, including
 * NaN and the infinities.
 */
import { clampFraction, progressPercent } from '../fraction';

test.each([
  // value, fill fraction, reported percent
  [0.5, 0.5, 50],
  [1.7, 1, 100],
  [-0.2, 0, 0],
  [0.333, 0.333, 33],
  [0.335, 0.335, 34],
  [0, 0, 0],
  [1, 1, 100],
  [Number.NaN, 0, 0],
  [Infinity, 1, 100],
  [-Infinity, 0, 0],
])('progress %p fills %p and reports %p', (value, fraction, percent) => {
  // The fraction is compared loosely, the rounded percent exactly: 0.335 gives 34.
  expect(clampFraction(value)).toBeCloseTo(fraction, 10);
  expect(progressPercent(value)).toBe(percent);
});
