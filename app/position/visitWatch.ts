// One position watch shared by the screens of a store visit (section, scan, count editor, sign-off), so that a
// write takes the newest fix at once instead of waiting for the GPS, which inside a shop often never answers.
// Screens hold it by audit; it runs while anyone holds it and the app is in the foreground, and only when the
// location permission is already granted: it never prompts.
import type { PositionWatch, WatchOptions } from '../platform/contracts/location';
import { ageOf, toFix, type Fix } from './fix';
import type { PositionSources } from './sources';

export const VISIT_WATCH_ACCURACY = 'high';
/** Often enough that a line counted after a walk down an aisle has a fix from this aisle. */
export const VISIT_WATCH_INTERVAL_MS = 5000;
export const VISIT_WATCH_DISTANCE_M = 5;
/**
 * The oldest fix a write takes. A count line carries no time of its fix (a photo does), so an old fix would pass for
 * a fresh one; five minutes keeps it within the shop.
 */
export const VISIT_FIX_MAX_AGE_MS = 5 * 60_000;

const WATCH: WatchOptions = {
  accuracy: VISIT_WATCH_ACCURACY,
  timeIntervalMs: VISIT_WATCH_INTERVAL_MS,
  distanceIntervalM: VISIT_WATCH_DISTANCE_M,
};

export interface VisitWatch {
  /** Holds the watch for the audit's visit until the returned release is called (once). */
  hold(auditId: string): () => void;
  /** The newest fix of the audit's visit no older than `VISIT_FIX_MAX_AGE_MS`, or null; never waits. */
  fixFor(auditId: string): Fix | null;
}

interface VisitFixes {
  /** When the visit's screens were first held: fixes of the module older than this belong to something else. */
  since: number;
  fix: Fix | null;
}

const newer = (a: Fix | null, b: Fix | null): Fix | null =>
  !a ? b : !b ? a : Date.parse(b.capturedAt) > Date.parse(a.capturedAt) ? b : a;

export function createVisitWatch(sources: PositionSources): VisitWatch {
  const { location, foreground, lastFix, now } = sources;
  const holders = new Map<string, number>();
  const visits = new Map<string, VisitFixes>();
  let inForeground = true;
  let watch: PositionWatch | null = null;
  let starting = false;
  /** Raised by every stop, so that a start still under way when it came removes what it started. */
  let generation = 0;
  let stopLifeCycle: (() => void) | null = null;

  const held = () => holders.size > 0;
  const wanted = () => held() && inForeground;

  const take = (fix: Fix) => {
    lastFix.offer(fix);
    for (const auditId of holders.keys()) {
      const visit = visits.get(auditId);
      if (visit) visit.fix = newer(visit.fix, fix);
    }
  };

  const start = async () => {
    if (!wanted() || watch || starting) return;
    starting = true;
    const mine = generation;
    try {
      const permission = await location.getPermission();
      // An approximate grant gives fixes good to about 2 km: no better than none for a line or a signature.
      if (!permission.granted || permission.precise === false || mine !== generation) return;
      const started = await location.watchPosition(WATCH, (position) => {
        if (mine === generation) take(toFix(position));
      });
      if (mine === generation && wanted()) watch = started;
      else started.remove();
    } catch {
      // No watch: writes store no position until the next start.
    } finally {
      starting = false;
    }
    // The state may have moved on while the start ran (stopped, then wanted again).
    if (mine !== generation) void start();
  };

  const stop = () => {
    generation += 1;
    watch?.remove();
    watch = null;
  };

  const listenToLifeCycle = () => {
    // A first hold comes from a screen being drawn, so the app is in the foreground.
    inForeground = true;
    const stopForeground = foreground.subscribe(() => {
      inForeground = true;
      void start();
    });
    const stopBackground = foreground.subscribeBackground(() => {
      inForeground = false;
      stop();
    });
    return () => {
      stopForeground();
      stopBackground();
    };
  };

  return {
    hold(auditId) {
      if (!held()) stopLifeCycle = listenToLifeCycle();
      holders.set(auditId, (holders.get(auditId) ?? 0) + 1);
      if (!visits.has(auditId)) visits.set(auditId, { since: now(), fix: null });
      // Every hold tries again: the permission may have been given since the last start.
      void start();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (holders.get(auditId) ?? 1) - 1;
        if (left > 0) holders.set(auditId, left);
        else holders.delete(auditId);
        if (held()) return;
        stop();
        stopLifeCycle?.();
        stopLifeCycle = null;
      };
    },

    fixFor(auditId) {
      const visit = visits.get(auditId);
      if (!visit) return null;
      const module = lastFix.get();
      const ofVisit = module && Date.parse(module.capturedAt) >= visit.since ? module : null;
      const fix = newer(visit.fix, ofVisit);
      return fix && ageOf(fix, now()) <= VISIT_FIX_MAX_AGE_MS ? fix : null;
    },
  };
}
