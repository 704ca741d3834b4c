// The phone's location service as the position helpers use it.

/** A position as the platform reports it. */
export interface PlatformPosition {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  /** Time of the fix, milliseconds since the epoch. */
  timestamp: number;
  /** Set by the platform for positions from a mock-location provider. */
  mocked?: boolean;
}

export interface LocationPermission {
  granted: boolean;
  /** Whether the system prompt may still be shown. */
  canAskAgain: boolean;
  /**
   * False when only an approximate position is allowed (Android 12 and later let the surveyor choose it): its fixes
   * are good to about 2 km. Absent where the platform has no such choice, which is a precise grant.
   */
  precise?: boolean;
}

export type PositionAccuracy = 'balanced' | 'high';

export interface LastKnownOptions {
  maxAgeMs: number;
  requiredAccuracyM?: number;
}

export interface WatchOptions {
  accuracy: PositionAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface PositionWatch {
  remove(): void;
}

export interface LocationAdapter {
  /** Status of the foreground permission; never prompts. */
  getPermission(): Promise<LocationPermission>;
  /** Shows the system prompt when the platform allows it. */
  requestPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  lastKnownPosition(options: LastKnownOptions): Promise<PlatformPosition | null>;
  currentPosition(accuracy: PositionAccuracy): Promise<PlatformPosition>;
  watchPosition(options: WatchOptions, onPosition: (position: PlatformPosition) => void): Promise<PositionWatch>;
}
