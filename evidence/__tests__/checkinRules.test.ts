/*
 * Checks what the check-in screen shows and when it lets the auditor confirm. Three verdicts
 * (inside, outside and blocked) are computed once by the real `evaluateGeofence` and then fed to
 * the look, banner, reason and confirm rules, so a change in the fence logic shows up here as
 * well.
 */
import type { Store } from '../../core/model';
import { evaluateGeofence } from '../geofence';
import {
  accuracyText,
  canConfirm,
  checkInStore,
  livePanelLook,
  needsReason,
  POS_OPTIONS,
  verdictBanner,
} from '../checkin/checkinRules';

const store: Store = {
  code: 'LHR-101',
  name: 'Corner Mart',
  city: 'Lahore',
  latitude: 31.5,
  longitude: 74.3,
  geofenceRadiusM: 150,
};
/**
 * One degree of latitude is about 111,195 m, and the longitude stays at the pin's, so the argument
 * is the distance from the store in metres.
 */
const fixAt = (metresNorth: number, extra = {}) => ({
  latitude: 31.5 + metresNorth / 111195,
  longitude: 74.3,
  accuracyM: 8 as number | null,
  capturedAt: '2026-12-01T09:00:00.000Z',
  mocked: false,
  ...extra,
});

const inside = evaluateGeofence(store, fixAt(87));
const outside = evaluateGeofence(store, fixAt(1260));
/**
 * The fix lies right on the pin, so only the mock flag can be what blocks it.
 */
const blocked = evaluateGeofence(store, fixAt(0, { mocked: true }));

test.each([
  ['inside', inside, 'map-marker-check', 'Inside the store fence · 87 m away', 'good', 'Inside the geofence'],
  ['outside', outside, 'map-marker-distance', '1.3 km from the store · fence 150 m', 'warn', 'Outside the geofence'],
  [
    'blocked',
    blocked,
    'map-marker-alert-outline',
    'A mock-location app is active. Turn it off in Developer options to check in.',
    'bad',
    'Cannot check in',
  ],
])('%s: the live pill and the verdict banner', (_case, result, glyph, pill, tone, title) => {
  expect(livePanelLook(result)).toMatchObject({ glyph, text: pill });
  expect(verdictBanner(result)).toMatchObject({ tone, title });
});

test('the banner inside the fence gives the distance and the allowed radius; outside it gives the warning', () => {
  expect(verdictBanner(inside).text).toBe('You are 87 m from the store pin (allowed 150 m).');
  expect(verdictBanner(outside).text).toBe(outside.warning);
});

// An answer about the till is needed in every case, and outside the fence also a reason of at
// least 5 characters after trimming: `  base  ` counts 4, ` basem ` counts 5. Nothing overrides a
// blocked verdict.
test.each([
  ['inside, with an answer', inside, 'SYNCED', '', true],
  ['inside, without an answer', inside, null, '', false],
  ['outside, reason of 4 characters after trimming', outside, 'OFFLINE', '  base  ', false],
  ['outside, reason of 5 characters', outside, 'OFFLINE', ' basem ', true],
  ['outside, reason but no answer', outside, null, 'basement', false],
  ['blocked, with everything', blocked, 'SYNCED', 'basement', false],
] as const)('confirm %s: %s', (_case, result, pos, reason, allowed) => {
  expect(canConfirm(result, pos, reason)).toBe(allowed);
});

test('the reason is asked for only outside the fence and not when blocked', () => {
  expect([inside, outside, blocked].map(needsReason)).toEqual([false, true, false]);
});

test('accuracy is written with a space after "±", or "—" without one', () => {
  expect(accuracyText(fixAt(0, { accuracyM: 7.5 }))).toBe('± 8 m');
  expect(accuracyText(fixAt(0, { accuracyM: null }))).toBe('—');
});

// The second argument wins. Its empty name must replace `Corner Mart`, which a merge by truthiness
// would not do; fields it lacks, such as the city, come from the first.
test('the audit store wins over the package summary wherever both have a field, even when empty', () => {
  expect(checkInStore(store, { name: '', geofenceRadiusM: 60 })).toEqual({ ...store, name: '', geofenceRadiusM: 60 });
});

test('the till answers in order, each with its automation id', () => {
  expect(POS_OPTIONS.map((o) => [o.value, o.label, o.testID])).toEqual([
    ['SYNCED', 'Synced just now', 'pos-synced'],
    ['OFFLINE', 'Could not sync (offline)', 'pos-offline'],
    ['UNSURE', 'Staff are not sure', 'pos-unsure'],
  ]);
});
