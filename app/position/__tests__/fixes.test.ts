import { FakeLocation, position } from '../../platform/location.fake';
import { toFix, type Fix } from '../fix';
import { createFixService, NO_FIX_YET } from '../fixes';
import { createLastFix, type LastFix } from '../lastFix';

const NOW = Date.UTC(2025, 2, 7, 9, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

let lastFix: LastFix;
beforeEach(() => {
  lastFix = createLastFix();
});
const service = (location: FakeLocation) => createFixService(location, lastFix);

/** Follows a promise without awaiting it, so a test can look at it while fake time stands still. */
function watch<T>(pending: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  pending.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

describe('toFix', () => {
  test('copies the platform position', () => {
    expect(toFix({ coords: { latitude: 24.8, longitude: 67.1, accuracy: 9.5 }, timestamp: NOW, mocked: true })).toEqual(
      { latitude: 24.8, longitude: 67.1, accuracyM: 9.5, capturedAt: '2025-03-07T09:00:00.000Z', mocked: true },
    );
  });

  test.each([
    ['no accuracy and no mock flag', { coords: { latitude: 1, longitude: 2 }, timestamp: NOW }, null, false],
    ['a null accuracy', { coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: NOW }, null, false],
    [
      'a mock flag that is not exactly true',
      { coords: { latitude: 1, longitude: 2 }, timestamp: NOW, mocked: 'yes' },
      null,
      false,
    ],
  ])('%s', (_name, platform, accuracyM, mocked) => {
    expect(toFix(platform as never)).toMatchObject({ accuracyM, mocked });
  });
});

describe('ensureLocationPermission', () => {
  test('a granted permission gives true without asking', async () => {
    const location = new FakeLocation();
    await expect(service(location).ensureLocationPermission()).resolves.toBe(true);
    expect(location.prompts).toBe(0);
  });

  test.each([true, false])('otherwise asks, and gives the answer (%p)', async (answer) => {
    const location = new FakeLocation();
    location.permission = { granted: false, canAskAgain: true };
    location.grantsWhenAsked = answer;
    await expect(service(location).ensureLocationPermission()).resolves.toBe(answer);
    expect(location.prompts).toBe(1);
  });

  test('a failure of the platform is passed on', async () => {
    const location = new FakeLocation();
    location.failure = new Error('Location is unavailable.');
    await expect(service(location).ensureLocationPermission()).rejects.toThrow('Location is unavailable.');
  });
});

describe('currentFix', () => {
  const earlier = (ageMs: number): Fix => ({
    latitude: 10,
    longitude: 20,
    accuracyM: 6,
    capturedAt: new Date(NOW - ageMs).toISOString(),
    mocked: false,
  });

  test('an earlier fix taken 20 s ago is given unchanged', async () => {
    const location = new FakeLocation();
    const fix = earlier(20000);
    await expect(service(location).currentFix(fix)).resolves.toBe(fix);
    expect(location.pending).toHaveLength(0);
  });

  test.each([
    ['taken 40 s ago', earlier(40000)],
    ['taken exactly 30 s ago', earlier(30000)],
    ['not given', undefined],
  ])('an earlier fix %s leads to a new high-accuracy fix', async (_name, fix) => {
    const location = new FakeLocation();
    const result = watch(service(location).currentFix(fix));
    await jest.advanceTimersByTimeAsync(0);
    expect(location.pending.map((request) => request.accuracy)).toEqual(['high']);
    location.answer(position(30, 40, { accuracy: 3 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(result.value).toEqual({
      latitude: 30,
      longitude: 40,
      accuracyM: 3,
      capturedAt: '2025-03-07T09:00:00.000Z',
      mocked: false,
    });
  });

  test('passes a failure of the platform on', async () => {
    const location = new FakeLocation();
    const pending = service(location).currentFix();
    await jest.advanceTimersByTimeAsync(5000);
    location.answer(new Error('Location services are off.'));
    await expect(pending).rejects.toThrow('Location services are off.');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a fix that takes 12 s fails with the sentence for the surveyor; the late fix is kept for the next one', async () => {
    const location = new FakeLocation();
    const fixes = service(location);
    const result = fixes.currentFix().catch((failure: Error) => failure);
    await jest.advanceTimersByTimeAsync(11999);
    expect(location.pending).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(new Error(NO_FIX_YET));
    location.answer(position(5, 6, { accuracy: 4 }));
    await jest.advanceTimersByTimeAsync(0);
    await expect(fixes.currentFix()).resolves.toMatchObject({ latitude: 5, longitude: 6 });
    expect(location.pending).toHaveLength(0);
  });

  test.each([
    ['the last fix, 10 s old, over an older earlier fix', 10000, 25000, 'last'],
    ['an earlier fix, 10 s old, over an older last fix', 25000, 10000, 'earlier'],
    ['the last fix, 29 s old, without an earlier fix', 29000, null, 'last'],
  ])('reuses %s', async (_name, lastAge, earlierAge, expected) => {
    const location = new FakeLocation();
    const last = { ...earlier(lastAge), latitude: 1 };
    const given = earlierAge === null ? undefined : { ...earlier(earlierAge), latitude: 2 };
    lastFix.offer(last);
    const fix = await service(location).currentFix(given);
    expect(fix).toBe(expected === 'last' ? last : given);
    expect(location.pending).toHaveLength(0);
  });

  test('a last fix of 30 s or more is not reused; the fresh fix replaces it', async () => {
    const location = new FakeLocation();
    lastFix.offer(earlier(30000));
    const result = watch(service(location).currentFix());
    await jest.advanceTimersByTimeAsync(0);
    location.answer(position(30, 40, { accuracy: 3 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(result.value).toMatchObject({ latitude: 30, longitude: 40 });
    expect(lastFix.get()).toMatchObject({ latitude: 30, longitude: 40 });
  });
});

describe('the last fix', () => {
  test.each([
    ['a fix taken later replaces it', 5000, 2],
    ['a fix taken earlier does not', -5000, 1],
  ])('%s', (_name, laterMs, latitude) => {
    const held = createLastFix();
    held.offer({ latitude: 1, longitude: 1, accuracyM: 5, capturedAt: new Date(NOW).toISOString(), mocked: false });
    held.offer({
      latitude: 2,
      longitude: 2,
      accuracyM: 5,
      capturedAt: new Date(NOW + laterMs).toISOString(),
      mocked: false,
    });
    expect(held.get()?.latitude).toBe(latitude);
  });
});
