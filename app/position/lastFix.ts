// The newest high-accuracy fix the phone has seen in this run of the app, from the live watch or a one-time
// request. Coarse positions never enter it: a fix reused for a stamp must be as good as a fresh one.
import type { Fix } from './fix';

export interface LastFix {
  get(): Fix | null;
  /** Keeps the fix unless the one held was taken later. */
  offer(fix: Fix): void;
}

export function createLastFix(): LastFix {
  let held: Fix | null = null;
  return {
    get: () => held,
    offer: (fix) => {
      if (!held || Date.parse(fix.capturedAt) >= Date.parse(held.capturedAt)) held = fix;
    },
  };
}
