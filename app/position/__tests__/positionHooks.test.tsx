import { act, renderHook } from '@testing-library/react-native';

import type { ForegroundAdapter } from '../../platform/contracts/foreground';
import { FakeLocation, position } from '../../platform/location.fake';
import { LOCATION_PERMISSION_REQUIRED, LOCATION_SERVICES_OFF, useLiveFixFrom } from '../liveFix';
import { POSITION_REFRESH_MS, useMyPositionFrom } from '../myPosition';
import { createPositionSources, type PositionSources } from '../sources';

// GPS is faked at the adapter, and the app's life cycle is a list of listeners the test calls.
class FakeForeground implements ForegroundAdapter {
  listeners: (() => void)[] = [];
  backgroundListeners: (() => void)[] = [];
  subscribe(listener: () => void) {
    this.listeners.push(listener);
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  subscribeBackground(listener: () => void) {
    this.backgroundListeners.push(listener);
    return () => void (this.backgroundListeners = this.backgroundListeners.filter((l) => l !== listener));
  }
}

let fake: FakeLocation;
let foreground: FakeForeground;
let sources: PositionSources;

beforeEach(() => {
  jest.useFakeTimers();
  fake = new FakeLocation();
  foreground = new FakeForeground();
  sources = createPositionSources(fake, foreground);
});
afterEach(() => jest.useRealTimers());

const useMyPosition = (enabled = true) => useMyPositionFrom(sources, enabled);
const useLiveFix = (active = true) => useLiveFixFrom(sources, active);

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const comeToForeground = () => act(async () => foreground.listeners.forEach((listener) => listener()));

describe('useMyPosition', () => {
  test('takes the last known position, then the balanced current one', async () => {
    fake.last = position(24.8, 67.0, { accuracy: 500, ageMs: 599000 });
    const { result } = await renderHook(() => useMyPosition());
    await flush();
    expect(result.current).toEqual({ latitude: 24.8, longitude: 67.0 });
    expect(fake.lastKnownAsked[0]).toMatchObject({ maxAgeMs: 600000 });
    expect(fake.pending.map((request) => request.accuracy)).toEqual(['balanced']);
    fake.answer(position(24.9, 67.1));
    await flush();
    expect(result.current).toEqual({ latitude: 24.9, longitude: 67.1 });
  });

  test('reads again every refresh period and on every return to the foreground', async () => {
    await renderHook(() => useMyPosition());
    await flush();
    expect(fake.lastKnownAsked).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS));
    expect(fake.lastKnownAsked).toHaveLength(2);
    await comeToForeground();
    await flush();
    expect(fake.lastKnownAsked).toHaveLength(3);
  });

  test('a failed read keeps the last position', async () => {
    const { result } = await renderHook(() => useMyPosition());
    await flush();
    fake.answer(position(1, 2));
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS));
    fake.answer(new Error('Location is off.'));
    await flush();
    expect(result.current).toEqual({ latitude: 1, longitude: 2 });
  });

  test('a permission refused for good brings no prompt and no position', async () => {
    fake.permission = { granted: false, canAskAgain: false };
    const { result } = await renderHook(() => useMyPosition());
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS));
    expect(fake.prompts).toBe(0);
    expect(fake.lastKnownAsked).toHaveLength(0);
    expect(result.current).toBeNull();
  });

  test('a permission that may still be asked for prompts once per visit; refreshes and returns only read it', async () => {
    fake.permission = { granted: false, canAskAgain: true };
    fake.grantsWhenAsked = false;
    await renderHook(() => useMyPosition());
    await flush();
    expect(fake.prompts).toBe(1);
    // Coming back from the prompt is a return to the foreground, as is any later one.
    await comeToForeground();
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS));
    expect(fake.prompts).toBe(1);
    // Allowed in the settings meanwhile: the next read takes a position without asking.
    fake.permission = { granted: true, canAskAgain: true };
    await comeToForeground();
    expect(fake.lastKnownAsked.length).toBeGreaterThan(0);
    expect(fake.prompts).toBe(1);
  });

  test('once closed, a late answer changes nothing and no more reads run', async () => {
    const { result, unmount } = await renderHook(() => useMyPosition());
    await flush();
    await unmount();
    fake.answer(position(5, 5));
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS * 3));
    expect(result.current).toBeNull();
    expect(fake.lastKnownAsked).toHaveLength(1);
    expect(foreground.listeners).toHaveLength(0);
  });

  test('disabled, it reads nothing; enabled again, it keeps its position', async () => {
    const { result, rerender } = await renderHook(({ on }: { on: boolean }) => useMyPosition(on), {
      initialProps: { on: true },
    });
    await flush();
    fake.answer(position(7, 8));
    await flush();
    await rerender({ on: false });
    await act(() => jest.advanceTimersByTimeAsync(POSITION_REFRESH_MS));
    expect(fake.lastKnownAsked).toHaveLength(1);
    await rerender({ on: true });
    expect(result.current).toEqual({ latitude: 7, longitude: 8 });
  });
});

describe('useLiveFix', () => {
  test('watches at high accuracy every 2 s and 1 m, each position a fix', async () => {
    const { result } = await renderHook(() => useLiveFix());
    await flush();
    expect(fake.watchesStarted).toEqual([{ accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 1 }]);
    await act(async () => fake.emit(position(24.8, 67.0, { accuracy: 4 })));
    expect(result.current.fix).toMatchObject({ latitude: 24.8, longitude: 67.0, accuracyM: 4, mocked: false });
    expect(result.current.error).toBeNull();
  });

  test('asks for the permission and reports a refusal', async () => {
    fake.permission = { granted: false, canAskAgain: true };
    fake.grantsWhenAsked = false;
    const { result } = await renderHook(() => useLiveFix());
    await flush();
    expect(fake.prompts).toBe(1);
    expect(result.current).toEqual({ fix: null, error: LOCATION_PERMISSION_REQUIRED });
    expect(fake.watchesStarted).toHaveLength(0);
  });

  test('location services off: reported, no watch, and turning them on waits for a new start', async () => {
    fake.enabled = false;
    const { result, rerender } = await renderHook(({ on }: { on: boolean }) => useLiveFix(on), {
      initialProps: { on: true },
    });
    await flush();
    expect(result.current.error).toBe(LOCATION_SERVICES_OFF);
    fake.enabled = true;
    await flush();
    expect(fake.watchesStarted).toHaveLength(0);
    await rerender({ on: false });
    await rerender({ on: true });
    await flush();
    expect(fake.watchesStarted).toHaveLength(1);
    expect(result.current.error).toBe(LOCATION_SERVICES_OFF);
    await act(async () => fake.emit(position(1, 1)));
    expect(result.current.error).toBeNull();
  });

  test("any other failure shows the failure's own message", async () => {
    fake.failure = new Error('Location provider is unavailable.');
    const { result } = await renderHook(() => useLiveFix());
    await flush();
    expect(result.current.error).toBe('Location provider is unavailable.');
  });

  test('stopping ends the watch and keeps the last fix until a new position arrives', async () => {
    const { result, rerender } = await renderHook(({ on }: { on: boolean }) => useLiveFix(on), {
      initialProps: { on: true },
    });
    await flush();
    await act(async () => fake.emit(position(1, 1)));
    await rerender({ on: false });
    expect(fake.activeWatches).toBe(0);
    await act(async () => fake.emit(position(2, 2)));
    expect(result.current.fix).toMatchObject({ latitude: 1 });
    await rerender({ on: true });
    await flush();
    expect(result.current.fix).toMatchObject({ latitude: 1 });
    await act(async () => fake.emit(position(3, 3)));
    expect(result.current.fix).toMatchObject({ latitude: 3 });
  });

  test('a watch that starts only after the source stopped is stopped at once', async () => {
    let open: () => void = () => undefined;
    fake.watchStartGate = new Promise((resolve) => (open = resolve));
    const { unmount } = await renderHook(() => useLiveFix());
    await flush();
    await unmount();
    open();
    await flush();
    expect(fake.watchesStarted).toHaveLength(1);
    expect(fake.activeWatches).toBe(0);
  });
});

describe('the last fix shared by the hooks and the one-time fixes', () => {
  test('a watched fix is reused by currentFix while it is younger than 30 s', async () => {
    await renderHook(() => useLiveFix());
    await flush();
    await act(async () => fake.emit(position(24.8, 67.0, { accuracy: 4 })));
    await act(() => jest.advanceTimersByTimeAsync(29000));
    await expect(sources.currentFix()).resolves.toMatchObject({ latitude: 24.8, longitude: 67.0 });
    expect(fake.pending).toHaveLength(0);
  });

  test.each([
    ['newer than the platform’s last known position: the coarse position starts from it', 60000, 1000, 5],
    ['older than the platform’s: the platform’s is taken', 1000, 60000, 1],
    ['older than 10 minutes, with no other: nothing until the current position', null, 600001, null],
  ])('the last fix %s', async (_name, platformAgeMs, fixAgeMs, latitude) => {
    if (platformAgeMs !== null) fake.last = position(1, 1, { ageMs: platformAgeMs });
    sources.lastFix.offer({
      latitude: 5,
      longitude: 5,
      accuracyM: 3,
      capturedAt: new Date(Date.now() - fixAgeMs).toISOString(),
      mocked: false,
    });
    const { result } = await renderHook(() => useMyPosition());
    await flush();
    expect(result.current?.latitude ?? null).toBe(latitude);
  });

  test('coarse positions never become the last fix', async () => {
    await renderHook(() => useMyPosition());
    await flush();
    fake.answer(position(3, 3, { accuracy: 900 }));
    await flush();
    expect(sources.lastFix.get()).toBeNull();
  });
});
