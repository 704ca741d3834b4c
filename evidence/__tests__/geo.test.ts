/*
 * Covers distances on the globe, their two text forms, the test for a store pin and the directions
 * link. The tables concentrate on boundaries: where metres turn into kilometres, where rounding
 * tips over, and which zero coordinates count as a real place.
 */
import { plainDecimal } from '../decimalText';
import { directionsUrl, distanceMeters, distanceTo, fmtDistance, fmtKm, hasPin } from '../geo';

describe('distanceMeters', () => {
  test.each([
    ['a point to itself', [24.86, 67.01, 24.86, 67.01], 0],
    ['one degree of latitude on the equator', [0, 0, 1, 0], 111194.93],
    ['half the equator', [0, 0, 0, 180], 20015086.8],
    ['one degree of longitude on the equator, either way', [0, 1, 0, 0], 111194.93],
  ])('%s', (_name, [lat1, lon1, lat2, lon2], expected) => {
    expect(distanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 1);
  });

  // For opposite points the haversine should be exactly 1. If rounding takes it slightly above, an
  // unclamped square root or arcsine would give NaN instead of half the circumference.
  test('antipodes stay at half the circumference even when rounding pushes the haversine above 1', () => {
    expect(distanceMeters(45, 10, -45, -170)).toBeCloseTo(20015086.8, 1);
  });
});

// The unit is chosen on the unrounded metres, so 999.5 reads `1000 m` and not `1.0 km`. The 1150
// case guards the rounding: 1.15 is stored slightly below its value, and a bare `toFixed(1)` would
// give 1.1.
describe('fmtDistance', () => {
  test.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 m'],
    [87.2, '87 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [1150, '1.2 km'],
    [1249.9, '1.2 km'],
    [123456, '123.5 km'],
  ])('%p gives %p', (m, text) => {
    expect(fmtDistance(m)).toBe(text);
  });
});

// Metres go in steps of ten with 10 m as the least, so 14 gives 10 and 15 gives 20. From 100 km on
// the decimal is dropped and digits are grouped.
describe('fmtKm', () => {
  test.each([
    [0, '10 m'],
    [3, '10 m'],
    [14, '10 m'],
    [15, '20 m'],
    [994, '990 m'],
    [995, '1000 m'],
    [1000, '1.0 km'],
    [1050, '1.1 km'],
    [99949, '99.9 km'],
    [100000, '100 km'],
    [1234567, '1,235 km'],
    [12345678, '12,346 km'],
  ])('%p gives %p with English digit grouping', (m, text) => {
    expect(fmtKm(m, 'en-US')).toBe(text);
  });

  test("large distances follow the locale's grouping", () => {
    expect(fmtKm(1234567, 'de-DE')).toBe('1.235 km');
  });
});

// Only the pair 0, 0 counts as unset; a single zero is a valid coordinate on the equator or the
// prime meridian.
describe('hasPin and distanceTo', () => {
  const here = { latitude: 0, longitude: 0 };
  test.each([
    ['at 0, 0', { latitude: 0, longitude: 0 }, false],
    ['at 0, 5', { latitude: 0, longitude: 5 }, true],
    ['at 5, 0', { latitude: 5, longitude: 0 }, true],
    ['without a latitude', { latitude: null, longitude: 5 }, false],
    ['without a longitude', { latitude: 5, longitude: null }, false],
    ['with neither field', {}, false],
  ])('a store %s', (_name, store, pinned) => {
    expect(hasPin(store)).toBe(pinned);
    if (pinned) expect(distanceTo(here, store)).toBeGreaterThan(0);
    else expect(distanceTo(here, store)).toBeNull();
  });

  test('no position gives no distance', () => {
    expect(distanceTo(null, { latitude: 0, longitude: 5 })).toBeNull();
  });

  test('the distance runs from the position to the pin', () => {
    expect(distanceTo({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111194.93, 1);
  });
});

describe('directionsUrl', () => {
  // JavaScript prints -0.0000001 as `-1e-7`, so the link needs the number written out in plain
  // decimals.
  test.each([
    [24.8607, 67.0011, 'destination=24.8607,67.0011'],
    [-33.5, 151, 'destination=-33.5,151'],
    [0.1 + 0.2, -0.0000001, 'destination=0.30000000000000004,-0.0000001'],
  ])('%p, %p', (latitude, longitude, query) => {
    expect(directionsUrl({ latitude, longitude })).toBe(`https://www.google.com/maps/dir/?api=1&${query}`);
  });
});

describe('plainDecimal', () => {
  test.each([
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e21, '1250000000000000000000'],
    [24.86, '24.86'],
  ])('%p is written %p', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the same number, which proves that no digit was lost.
    expect(Number(text)).toBe(value);
  });
});
