// A stand-in for the phone's location service in tests, with the adapter's own interface: GPS is what test
// machines lack. Positions are handed in by the test; one-time requests wait until the test answers them.
import type {
  LastKnownOptions,
  LocationAdapter,
  LocationPermission,
  PlatformPosition,
  PositionAccuracy,
  WatchOptions,
} from './contracts/location';

export function position(
  latitude: number,
  longitude: number,
  extra: { accuracy?: number | null; ageMs?: number; mocked?: boolean } = {},
): PlatformPosition {
  const coords =
    extra.accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy: extra.accuracy };
  const found: PlatformPosition = { coords, timestamp: Date.now() - (extra.ageMs ?? 0) };
  if (extra.mocked !== undefined) found.mocked = extra.mocked;
  return found;
}

interface PendingRequest {
  accuracy: PositionAccuracy;
  resolve(position: PlatformPosition): void;
  reject(error: Error): void;
}

export class FakeLocation implements LocationAdapter {
  permission: LocationPermission = { granted: true, canAskAgain: true };
  /** What the surveyor answers when the system prompt is shown. */
  grantsWhenAsked = true;
  /** Whether the surveyor turns "Use precise location" on when asked again after an approximate grant. */
  preciseWhenAsked = true;
  enabled = true;
  /** The platform's last known position; its age and accuracy filters apply as on the phone. */
  last: PlatformPosition | null = null;
  /** Makes every call fail with this error. */
  failure: Error | null = null;
  /** While set, starting a watch waits for it. */
  watchStartGate: Promise<void> | null = null;

  prompts = 0;
  readonly lastKnownAsked: LastKnownOptions[] = [];
  readonly pending: PendingRequest[] = [];
  readonly watchesStarted: WatchOptions[] = [];
  private readonly watchers = new Set<(position: PlatformPosition) => void>();

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async getPermission(): Promise<LocationPermission> {
    this.check();
    return { ...this.permission };
  }

  async requestPermission(): Promise<LocationPermission> {
    this.check();
    if (!this.permission.granted && this.permission.canAskAgain) {
      this.prompts += 1;
      this.permission = { ...this.permission, granted: this.grantsWhenAsked };
    } else if (this.permission.granted && this.permission.precise === false && this.permission.canAskAgain) {
      this.prompts += 1;
      this.permission = { ...this.permission, precise: this.preciseWhenAsked };
    }
    return { ...this.permission };
  }

  async servicesEnabled(): Promise<boolean> {
    this.check();
    return this.enabled;
  }

  async lastKnownPosition(options: LastKnownOptions): Promise<PlatformPosition | null> {
    this.check();
    this.lastKnownAsked.push(options);
    const last = this.last;
    if (!last || Date.now() - last.timestamp > options.maxAgeMs) return null;
    const accuracy = last.coords.accuracy;
    if (options.requiredAccuracyM !== undefined && (accuracy == null || accuracy > options.requiredAccuracyM)) {
      return null;
    }
    return last;
  }

  currentPosition(accuracy: PositionAccuracy): Promise<PlatformPosition> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.pending.push({ accuracy, resolve, reject }));
  }

  /** Answers the oldest waiting one-time request. */
  answer(found: PlatformPosition | Error): void {
    const request = this.pending.shift();
    if (!request) throw new Error('No position request is waiting.');
    if (found instanceof Error) request.reject(found);
    else request.resolve(found);
  }

  async watchPosition(options: WatchOptions, onPosition: (position: PlatformPosition) => void) {
    this.check();
    if (this.watchStartGate) await this.watchStartGate;
    this.watchesStarted.push(options);
    this.watchers.add(onPosition);
    return { remove: () => void this.watchers.delete(onPosition) };
  }

  get activeWatches(): number {
    return this.watchers.size;
  }

  /** Delivers a position to every running watch. */
  emit(found: PlatformPosition): void {
    for (const watcher of [...this.watchers]) watcher(found);
  }
}
