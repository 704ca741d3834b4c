// One-shot position fixes over the platform's location service.
import type { LocationAdapter, PlatformPosition } from '../platform/contracts/location';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  /** ISO 8601 UTC time of the platform's fix. */
  capturedAt: string;
  /** True only when the platform marks the position as coming from a mock-location provider. */
  mocked: boolean;
}

export const SUBMIT_FIX_TIME_LIMIT_MS = 12000;
export const SUBMIT_LAST_KNOWN_MAX_AGE_MS = 60000;
export const SUBMIT_LAST_KNOWN_ACCURACY_M = 100;
export const FIX_REUSE_MS = 30000;

export function toFix(position: PlatformPosition): Fix {
  const accuracy = position.coords.accuracy;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyM: typeof accuracy === 'number' ? accuracy : null,
    capturedAt: new Date(position.timestamp).toISOString(),
    mocked: position.mocked === true,
  };
}

/** The value, or null when the time limit ends first or the value fails; a value arriving late is dropped. */
function withinTime<T>(pending: Promise<T>, limitMs: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export interface FixService {
  ensureLocationPermission(): Promise<boolean>;
  submitFix(limitMs?: number): Promise<Fix | null>;
  currentFix(earlier?: Fix | null): Promise<Fix>;
}

export function createFixService(location: LocationAdapter, now: () => number = () => Date.now()): FixService {
  // Platforms differ in how strictly they apply the last-known filters, so the rule is checked here as well.
  const usableLastKnown = (position: PlatformPosition | null): position is PlatformPosition =>
    position !== null &&
    now() - position.timestamp <= SUBMIT_LAST_KNOWN_MAX_AGE_MS &&
    typeof position.coords.accuracy === 'number' &&
    position.coords.accuracy <= SUBMIT_LAST_KNOWN_ACCURACY_M;

  return {
    ensureLocationPermission: async () => {
      if ((await location.getPermission()).granted) return true;
      return (await location.requestPermission()).granted;
    },

    submitFix: async (limitMs = SUBMIT_FIX_TIME_LIMIT_MS) => {
      try {
        if (!(await location.getPermission()).granted) return null;
        const last = await location.lastKnownPosition({
          maxAgeMs: SUBMIT_LAST_KNOWN_MAX_AGE_MS,
          requiredAccuracyM: SUBMIT_LAST_KNOWN_ACCURACY_M,
        });
        if (usableLastKnown(last)) return toFix(last);
        return await withinTime(location.currentPosition('high').then(toFix), limitMs);
      } catch {
        return null;
      }
    },

    currentFix: async (earlier) => {
      if (earlier && now() - Date.parse(earlier.capturedAt) < FIX_REUSE_MS) return earlier;
      return toFix(await location.currentPosition('high'));
    },
  };
}
