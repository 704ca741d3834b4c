/*
 * Checks where a submission gets its position: the visit's watched fix first, then the platform's
 * last known position within 60 s and 100 m, otherwise null. `submitWith` joins the real sources,
 * visit watch and `submissionFix` over a fake GPS. Tests set the fake's state before calling it,
 * since the hold and the submission both run inside that call.
 */
import type { ForegroundAdapter } from '../../platform/contracts/foreground';
import { FakeLocation, position } from '../../platform/location.fake';
import { createPositionSources } from '../sources';
import { submissionFix } from '../submissionFix';
import { createVisitWatch } from '../visitWatch';

const noLifeCycle: ForegroundAdapter = { subscribe: () => () => undefined, subscribeBackground: () => () => undefined };

let location: FakeLocation;
beforeEach(() => {
  location = new FakeLocation();
});

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The submission's fix with the visit's watch held and, when given, a watched position. */
async function submitWith(watched?: ReturnType<typeof position>) {
  const sources = createPositionSources(location, noLifeCycle);
  const watch = createVisitWatch(sources);
  watch.hold('A-1');
  // The hold starts its watch asynchronously, so a position may only be emitted after this wait.
  await settle();
  if (watched) location.emit(watched);
  return submissionFix(sources, watch, 'A-1');
}

test('the visit’s newest fix, without reading anything else', async () => {
  // The last known position is more accurate (5 m against 9 m), yet the visit's fix wins: the
  // source decides, not the accuracy.
  location.last = position(1, 1, { accuracy: 5 });
  await expect(submitWith(position(31.5, 74.3, { accuracy: 9 }))).resolves.toMatchObject({
    latitude: 31.5,
    accuracyM: 9,
  });
  expect(location.lastKnownAsked).toHaveLength(0);
});

test.each([
  ['59 s old and good to 100 m: taken', { accuracy: 100, ageMs: 59000 }, 24.8],
  ['older than 60 s: none', { accuracy: 10, ageMs: 60001 }, null],
  ['less accurate than 100 m: none', { accuracy: 100.1, ageMs: 0 }, null],
  ['without an accuracy: none', { accuracy: null, ageMs: 0 }, null],
])('without a fix of the visit, the phone’s last known position %s', async (_case, extra, latitude) => {
  location.last = position(24.8, 67, extra);
  const fix = await submitWith();
  expect(fix?.latitude ?? null).toBe(latitude);
  // Both limits go to the platform in a single question, and no current position is requested that
  // the submission would have to wait for.
  expect(location.lastKnownAsked).toEqual([{ maxAgeMs: 60000, requiredAccuracyM: 100 }]);
  expect(location.pending).toHaveLength(0);
});

test.each([
  ['not granted', { granted: false, canAskAgain: true }],
  ['granted only approximately', { granted: true, canAskAgain: true, precise: false }],
])('permission %s: none at once, and no prompt', async (_case, permission) => {
  location.permission = permission;
  // Good enough on its own, so the null comes from the permission.
  location.last = position(24.8, 67, { accuracy: 5 });
  await expect(submitWith()).resolves.toBeNull();
  expect(location.prompts).toBe(0);
  expect(location.lastKnownAsked).toHaveLength(0);
});

test('a failing platform gives none', async () => {
  location.failure = new Error('Location provider is unavailable.');
  await expect(submitWith()).resolves.toBeNull();
});
