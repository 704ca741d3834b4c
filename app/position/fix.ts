// A position fix and a position as the app keeps them, made from what the platform reports.
import type { PlatformPosition } from '../platform/contracts/location';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  /** ISO 8601 UTC time of the platform's fix. */
  capturedAt: string;
  /** True only when the platform marks the position as coming from a mock-location provider. */
  mocked: boolean;
}

/** A coarse position of the surveyor, in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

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

/** Milliseconds since the fix was taken. */
export const ageOf = (fix: Fix, now: number): number => now - Date.parse(fix.capturedAt);
