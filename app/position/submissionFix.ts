// The position that goes with a submission: taken at once, like every write of the visit.
import { toFix, type Fix } from './fix';
import type { PositionSources } from './sources';
import type { VisitWatch } from './visitWatch';

export const SUBMIT_LAST_KNOWN_MAX_AGE_MS = 60000;
export const SUBMIT_LAST_KNOWN_ACCURACY_M = 100;

/**
 * The visit's newest fix; without one, the platform's cached last known position when it is at most 60 s old and
 * good to 100 m (a read of what the phone holds, which never waits for the GPS); otherwise null. Never prompts,
 * never fails, never asks for a fresh fix.
 */
export async function submissionFix(sources: PositionSources, watch: VisitWatch, auditId: string): Promise<Fix | null> {
  const ofVisit = watch.fixFor(auditId);
  if (ofVisit) return ofVisit;
  const { location, now } = sources;
  try {
    const permission = await location.getPermission();
    if (!permission.granted || permission.precise === false) return null;
    const last = await location.lastKnownPosition({
      maxAgeMs: SUBMIT_LAST_KNOWN_MAX_AGE_MS,
      requiredAccuracyM: SUBMIT_LAST_KNOWN_ACCURACY_M,
    });
    // Platforms differ in how strictly they apply the filters, so the rule is checked here as well.
    const accuracy = last?.coords.accuracy;
    const usable =
      last != null &&
      now() - last.timestamp <= SUBMIT_LAST_KNOWN_MAX_AGE_MS &&
      typeof accuracy === 'number' &&
      accuracy <= SUBMIT_LAST_KNOWN_ACCURACY_M;
    return usable ? toFix(last) : null;
  } catch {
    return null;
  }
}
