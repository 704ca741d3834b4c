/*
 * Checks the GPS watch that a visit's screens share and the fix it hands to a write. Screens call
 * `hold` and later the release it returned; in between, platform positions flow through the watch
 * into the sources' last fix, and `fixFor` answers from what is there without waiting. A start is
 * asynchronous, so tests call `settle` after a hold or a return to the foreground before they emit
 * or count watches. The last release or a move to the background removes a running watch at once.
 */
import type { ForegroundAdapter } from '../../platform/contracts/foreground';
import { FakeLocation, position } from '../../platform/location.fake';
import { createPositionSources } from '../sources';
import {
  createVisitWatch,
  VISIT_FIX_MAX_AGE_MS,
  VISIT_WATCH_DISTANCE_M,
  VISIT_WATCH_INTERVAL_MS,
  type VisitWatch,
} from '../visitWatch';

// GPS is faked at the adapter; the app's life cycle is two lists of listeners the test calls.
class FakeLifeCycle implements ForegroundAdapter {
  toForeground = new Set<() => void>();
  toBackground = new Set<() => void>();
  subscribe(listener: () => void) {
    this.toForeground.add(listener);
    return () => void this.toForeground.delete(listener);
  }
  subscribeBackground(listener: () => void) {
    this.toBackground.add(listener);
    return () => void this.toBackground.delete(listener);
  }
}

let location: FakeLocation;
let lifeCycle: FakeLifeCycle;
let sources: ReturnType<typeof createPositionSources>;
let watch: VisitWatch;

beforeEach(() => {
  location = new FakeLocation();
  lifeCycle = new FakeLifeCycle();
  sources = createPositionSources(location, lifeCycle);
  watch = createVisitWatch(sources);
});

/** Lets the watch's start (permission read, then the platform's watch) run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const fixAt = (latitude: number, ageMs = 0) => position(latitude, 74.3, { accuracy: 6, ageMs });

describe('running', () => {
  test('one platform watch for any number of holds, with the named accuracy and intervals; the last release ends it', async () => {
    const releaseSection = watch.hold('A-1');
    const releaseEditor = watch.hold('A-1');
    await settle();
    expect(location.watchesStarted).toEqual([
      { accuracy: 'high', timeIntervalMs: VISIT_WATCH_INTERVAL_MS, distanceIntervalM: VISIT_WATCH_DISTANCE_M },
    ]);
    expect(location.activeWatches).toBe(1);
    releaseEditor();
    // A release counts once. If the second call took away another hold, 2 holds would drop to 0
    // and end the watch the section still needs.
    releaseEditor();
    expect(location.activeWatches).toBe(1);
    releaseSection();
    expect(location.activeWatches).toBe(0);
    expect(lifeCycle.toForeground.size + lifeCycle.toBackground.size).toBe(0);
  });

  test.each([
    ['not granted, though it may be asked', { granted: false, canAskAgain: true }],
    ['refused for good', { granted: false, canAskAgain: false }],
    ['granted only approximately', { granted: true, canAskAgain: true, precise: false }],
  ])('permission %s: no prompt and no watch', async (_case, permission) => {
    location.permission = permission;
    watch.hold('A-1');
    await settle();
    expect(location.prompts).toBe(0);
    expect(location.watchesStarted).toHaveLength(0);
  });

  test('a permission given later is seen by the next hold', async () => {
    location.permission = { granted: false, canAskAgain: true };
    watch.hold('A-1');
    await settle();
    location.permission = { granted: true, canAskAgain: true };
    // The first hold was never released, so this one has to try the start again although it is not
    // the first.
    watch.hold('A-1');
    await settle();
    expect(location.activeWatches).toBe(1);
  });

  test('paused in the background, started again on return to the foreground', async () => {
    watch.hold('A-1');
    await settle();
    lifeCycle.toBackground.forEach((listener) => listener());
    expect(location.activeWatches).toBe(0);
    lifeCycle.toForeground.forEach((listener) => listener());
    await settle();
    expect(location.activeWatches).toBe(1);
    // Two starts for one hold: the return opens a new platform watch, and the hold itself survives
    // the pause.
    expect(location.watchesStarted).toHaveLength(2);
  });

  test('a platform watch that starts only after the last release is removed at once', async () => {
    let open: () => void = () => undefined;
    location.watchStartGate = new Promise((resolve) => (open = resolve));
    const release = watch.hold('A-1');
    await settle();
    // The start is waiting at the gate, so there is no watch for the release to remove; the start
    // has to notice the release once it goes on.
    release();
    open();
    await settle();
    expect(location.watchesStarted).toHaveLength(1);
    expect(location.activeWatches).toBe(0);
  });

  test('a failing platform gives no watch and no fix, and fails nobody', async () => {
    location.failure = new Error('Location provider is unavailable.');
    watch.hold('A-1');
    await settle();
    expect(location.activeWatches).toBe(0);
    expect(watch.fixFor('A-1')).toBeNull();
  });
});

describe('the fix a write takes', () => {
  test('the newest watched fix of the visit, at once; it also becomes the module’s last fix', async () => {
    watch.hold('A-1');
    await settle();
    expect(watch.fixFor('A-1')).toBeNull();
    location.emit(fixAt(31.51, 20_000));
    location.emit(fixAt(31.52));
    // Captured 40 s ago but reported last: the time of capture decides, not the order of arrival,
    // so 31.52 stays the newest.
    location.emit(fixAt(31.5, 40_000));
    expect(watch.fixFor('A-1')).toMatchObject({ latitude: 31.52, accuracyM: 6 });
    expect(sources.lastFix.get()).toMatchObject({ latitude: 31.52 });
    expect(location.pending).toHaveLength(0);
  });

  test.each([
    ['exactly the age limit old: taken', VISIT_FIX_MAX_AGE_MS, 31.5],
    ['older than the age limit: no position', VISIT_FIX_MAX_AGE_MS + 1, null],
  ])('a fix %s', async (_case, ageMs, latitude) => {
    // The clock is frozen because the limit is inclusive. With a running clock even 1 ms between
    // the emit and `fixFor` would make the first row too old.
    const now = Date.now();
    const visitWatch = createVisitWatch({ ...sources, now: () => now });
    visitWatch.hold('A-1');
    await settle();
    location.emit({ ...fixAt(31.5), timestamp: now - ageMs });
    expect(visitWatch.fixFor('A-1')?.latitude ?? null).toBe(latitude);
  });

  test('kept after the screens close, within the age limit', async () => {
    const release = watch.hold('A-1');
    await settle();
    location.emit(fixAt(31.5));
    release();
    // The release ended the watch but not the visit's fix, so a write made just after closing
    // still gets a position.
    expect(watch.fixFor('A-1')).toMatchObject({ latitude: 31.5 });
  });

  test('a fix of another visit, or one the module had before this visit began, is not this visit’s', async () => {
    sources.lastFix.offer({
      latitude: 24.8,
      longitude: 67,
      accuracyM: 5,
      capturedAt: new Date(Date.now() - 1000).toISOString(),
      mocked: false,
    });
    const release = watch.hold('A-1');
    await settle();
    // The fix is only about a second old, but it was there before the hold, so the visit does not
    // take it as its own.
    expect(watch.fixFor('A-1')).toBeNull();
    location.emit(fixAt(31.5, 1000));
    release();
    expect(watch.fixFor('A-2')).toBeNull();
    // A-1's fix is still the sources' last fix here; a hold for another audit must not inherit it.
    watch.hold('A-2');
    await settle();
    expect(watch.fixFor('A-2')).toBeNull();
  });

  test('a fix the module takes during the visit (the live camera’s) counts for it', async () => {
    watch.hold('A-1');
    await settle();
    const later = {
      latitude: 31.6,
      longitude: 74.3,
      accuracyM: 4,
      capturedAt: new Date().toISOString(),
      mocked: false,
    };
    sources.lastFix.offer(later);
    // `toBe` demands the same object: the offered fix is handed on as it is, though it did not
    // come through the visit's own platform watch.
    expect(watch.fixFor('A-1')).toBe(later);
  });
});
