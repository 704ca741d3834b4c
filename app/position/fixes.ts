// One-time position fixes over the platform's location service, sharing the last fix of the position module.
import type { LocationAdapter } from '../platform/contracts/location';
import { ageOf, toFix, type Fix } from './fix';
import type { LastFix } from './lastFix';
import { withinTimeLimit } from './timeLimit';

/** How long the live capture's shutter waits for a fresh fix when its watch has none. */
export const FIX_TIME_LIMIT_MS = 12000;
/** A fix younger than this is reused instead of waiting for a new one. */
export const FIX_REUSE_MS = 30000;

export const NO_FIX_YET = 'No GPS position yet. Step near a window or outside and try again.';

export interface FixService {
  /** True when the foreground permission is granted, asking the surveyor first when it is not. */
  ensureLocationPermission(): Promise<boolean>;
  /**
   * The newer of `earlier` and the last fix when it is younger than 30 s; otherwise a fresh high-accuracy fix,
   * waited for at most 12 s. Fails with the platform's failure, or with `NO_FIX_YET` when the time is up.
   */
  currentFix(earlier?: Fix | null): Promise<Fix>;
}

const newer = (a: Fix | null, b: Fix | null): Fix | null =>
  !a ? b : !b ? a : Date.parse(b.capturedAt) > Date.parse(a.capturedAt) ? b : a;

export function createFixService(
  location: LocationAdapter,
  lastFix: LastFix,
  now: () => number = () => Date.now(),
): FixService {
  /** A high-accuracy request; its fix becomes the last fix even when it comes after its caller gave up. */
  const freshFix = (): Promise<Fix> =>
    location.currentPosition('high').then((position) => {
      const fix = toFix(position);
      lastFix.offer(fix);
      return fix;
    });

  return {
    ensureLocationPermission: async () => {
      if ((await location.getPermission()).granted) return true;
      return (await location.requestPermission()).granted;
    },

    currentFix: async (earlier) => {
      const recent = newer(earlier ?? null, lastFix.get());
      if (recent && ageOf(recent, now()) < FIX_REUSE_MS) return recent;
      return withinTimeLimit(freshFix(), FIX_TIME_LIMIT_MS, () => new Error(NO_FIX_YET));
    },
  };
}
