/*
 * Tests the verdict on a position and the visit record built from it. `evaluateGeofence` either
 * blocks a fix outright or judges it by distance, with a warning when it lies outside. `newVisit`
 * then takes that verdict together with the reason and the till answer, and either returns a
 * record or throws. The base fix sits right on the store pin, so each case changes only what it is
 * about.
 */
import type { Fix } from '../../app/position';
import { evaluateGeofence, newVisit, REASON_REQUIRED, type GeofenceResult, type PosAnswer } from '../geofence';

const store = { code: 'KHI-001', latitude: 24.86, longitude: 67.01, geofenceRadiusM: 150 };
// One metre north, at these latitudes, in degrees.
const NORTH_1M = 1 / 111194.93;

const fix = (extra: Partial<Fix> = {}): Fix => ({
  latitude: store.latitude,
  longitude: store.longitude,
  accuracyM: 12,
  capturedAt: '2025-03-07T09:04:05.000Z',
  mocked: false,
  ...extra,
});

const mockText = 'A mock-location app is active. Turn it off in Developer options to check in.';
const noPinText = 'Store KHI-001 has no GPS pin yet. Ask ops to set it before the visit.';

describe('evaluateGeofence: blocked fixes', () => {
  // The first two rows break two rules at once to fix the order of the checks: mock location
  // first, then the missing pin, then accuracy. The limit is compared before rounding, so 100.4 m
  // is refused although the message shows ±100 m.
  test.each([
    ['a mock fix right at a store without a pin', { latitude: null }, { mocked: true }, mockText],
    ['a weak fix at a store without a pin', { longitude: null }, { accuracyM: 250 }, noPinText],
    [
      'a fix of 100.4 m accuracy',
      {},
      { accuracyM: 100.4 },
      'GPS is too weak (±100 m). Step near a door or window and try again.',
    ],
    [
      'a fix of 100.5 m accuracy',
      {},
      { accuracyM: 100.5 },
      'GPS is too weak (±101 m). Step near a door or window and try again.',
    ],
  ])('%s', (_name, storeChange, fixChange, text) => {
    // A blocked verdict carries no distance and no warning, but still reports the radius.
    expect(evaluateGeofence({ ...store, ...storeChange }, fix(fixChange))).toEqual({
      blocked: text,
      distanceM: null,
      radiusM: 150,
      within: false,
      warning: null,
    });
  });
});

describe('evaluateGeofence: judged by distance', () => {
  // Exactly 100 m is still accepted, and a missing accuracy is not treated as a weak one.
  test.each([
    ['accuracy of exactly 100 m', { accuracyM: 100 }, true],
    ['no accuracy at all', { accuracyM: null }, true],
    ['140 m north', { latitude: store.latitude + 140 * NORTH_1M }, true],
    ['200 m north', { latitude: store.latitude + 200 * NORTH_1M }, false],
  ])('%s', (_name, fixChange, within) => {
    const result = evaluateGeofence(store, fix(fixChange));
    expect(result.blocked).toBeNull();
    expect(result.within).toBe(within);
    // A warning is present exactly when the fix is outside, so callers can rely on either field.
    expect(result.warning === null).toBe(within);
  });

  // The measured distance is fed back as the radius, because 150 computed through degrees need not
  // come out as exactly 150. This tests the equality itself.
  test('a distance of exactly the radius is inside', () => {
    const atEdge = fix({ latitude: store.latitude + 150 * NORTH_1M });
    const distance = evaluateGeofence(store, atEdge).distanceM as number;
    expect(evaluateGeofence({ ...store, geofenceRadiusM: distance }, atEdge)).toMatchObject({ within: true });
  });

  // The comparison uses the unrounded 150.4 m, so the text may say 150 m against an allowed 150 m
  // and the fix is outside all the same.
  test('150.4 m from a 150 m fence is outside, the warning rounds the distance and keeps the radius', () => {
    const pinNorth = { ...store, latitude: 150.4 * NORTH_1M, longitude: 0 };
    const outside = evaluateGeofence(pinNorth, fix({ latitude: 0, longitude: 0 }));
    expect(outside.distanceM).toBeCloseTo(150.4, 3);
    expect(outside).toMatchObject({ within: false, radiusM: 150, blocked: null });
    expect(outside.warning).toBe(
      'You are 150 m from the store pin (allowed 150 m). If you are inside the store, GPS may be drifting: ' +
        'give a reason to continue. The check-in will be flagged for supervisor review.',
    );
  });

  // Here only a null coordinate means that the pin is missing. This differs from `hasPin` in
  // `../geo`, which treats 0, 0 as unset.
  test('a store pinned at 0, 0 is judged by distance, not blocked', () => {
    const result = evaluateGeofence({ ...store, latitude: 0, longitude: 0 }, fix());
    expect(result.blocked).toBeNull();
    expect(result.within).toBe(false);
    expect(result.distanceM).toBeGreaterThan(7000000);
  });
});

describe('newVisit', () => {
  const inside = evaluateGeofence(store, fix());
  const outside = evaluateGeofence(store, fix({ latitude: store.latitude + 200 * NORTH_1M }));
  const blocked = evaluateGeofence(store, fix({ mocked: true }));
  // The fix passed on is the one at the pin, whatever the verdict. An outside result must
  // therefore still give `withinFence: false`, which shows that `newVisit` trusts the verdict and
  // does not measure again.
  const make = (result: GeofenceResult, reason: string, pos?: PosAnswer) =>
    newVisit('A-1', 2, 'selfie-1', fix(), result, reason, pos);

  // `syncedAt` and `result` start as null, and a reason typed inside the fence is not stored, so a
  // non-null `overrideReason` marks a visit made outside.
  test('a visit inside the fence carries the fix and drops a reason', () => {
    expect(make(inside, 'basement', { sync: 'SYNCED' })).toEqual({
      auditId: 'A-1',
      round: 2,
      selfieUuid: 'selfie-1',
      latitude: store.latitude,
      longitude: store.longitude,
      accuracyM: 12,
      capturedAt: '2025-03-07T09:04:05.000Z',
      distanceM: inside.distanceM,
      withinFence: true,
      overrideReason: null,
      posSync: 'SYNCED',
      posNote: null,
      syncedAt: null,
      result: null,
    });
  });

  test('outside the fence the trimmed reason is kept', () => {
    expect(make(outside, '  basement  ')).toMatchObject({ withinFence: false, overrideReason: 'basement' });
  });

  // A reason cannot lift a block: the error then carries the block's own text. Spaces alone count
  // as no reason.
  test.each([
    ['a blocked result', blocked, 'basement', mockText],
    ['outside without a reason', outside, '', REASON_REQUIRED],
    ['outside with a reason of only spaces', outside, '   ', REASON_REQUIRED],
  ])('%s fails', (_name, result, reason, text) => {
    expect(() => make(result, reason)).toThrow(text);
  });

  // A note survives only beside an answer other than SYNCED, and only if something is left after
  // trimming.
  test.each<[string, PosAnswer | undefined, string | null, string | null]>([
    ['SYNCED with a note', { sync: 'SYNCED', note: 'all fine' }, 'SYNCED', null],
    ['OFFLINE with a note of only spaces', { sync: 'OFFLINE', note: '   ' }, 'OFFLINE', null],
    ['UNSURE with a note in spaces', { sync: 'UNSURE', note: '  till rebooted ' }, 'UNSURE', 'till rebooted'],
    ['OFFLINE without a note', { sync: 'OFFLINE' }, 'OFFLINE', null],
    ['no answer but a note', { sync: null, note: 'x' }, null, null],
    ['no POS answer at all', undefined, null, null],
  ])('POS answer %s', (_name, pos, posSync, posNote) => {
    expect(make(inside, '', pos)).toMatchObject({ posSync, posNote });
  });
});
