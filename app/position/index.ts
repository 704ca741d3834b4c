// The position module: permission, one-time fixes, the last fix, the live watch, the watch shared by a store
// visit's screens and the coarse position that is refreshed on return to the foreground. Screens reach positions only
// through this file.
import { useEffect } from 'react';

import { foreground } from '../platform/foreground';
import { location } from '../platform/location';
import { useLiveFixFrom, type LiveFix } from './liveFix';
import { useMyPositionFrom } from './myPosition';
import { createPositionSources } from './sources';
import type { Fix, Position } from './fix';
import { submissionFix } from './submissionFix';
import { createVisitWatch } from './visitWatch';

export { toFix, type Fix, type Position } from './fix';
export { FIX_REUSE_MS, FIX_TIME_LIMIT_MS, NO_FIX_YET } from './fixes';
export { VISIT_FIX_MAX_AGE_MS } from './visitWatch';
export { LOCATION_PERMISSION_REQUIRED, LOCATION_SERVICES_OFF, type LiveFix } from './liveFix';
export { POSITION_REFRESH_MS } from './myPosition';

const sources = createPositionSources(location, foreground);

const visitWatch = createVisitWatch(sources);

export const { ensureLocationPermission, currentFix } = sources;

/**
 * The position a write of the audit's visit stores (a count line, the signature): the newest fix of the visit's
 * shared watch up to `VISIT_FIX_MAX_AGE_MS` old, or null. It never waits for the GPS.
 */
export const visitFix = (auditId: string): Fix | null => visitWatch.fixFor(auditId);

/** The submission's position (see `submissionFix`): never prompts, never fails, never waits for the GPS. */
export const submitFix = (auditId: string): Promise<Fix | null> => submissionFix(sources, visitWatch, auditId);

/** Holds the shared watch of the audit's visit while `auditId` is set (its counting screens are open). */
export function useVisitWatch(auditId: string | null): void {
  useEffect(() => (auditId ? visitWatch.hold(auditId) : undefined), [auditId]);
}

/** The live watch while `active` (the screen is on top); its fixes also become the last fix. */
export function useLiveFix(active = true): LiveFix {
  return useLiveFixFrom(sources, active);
}

/** The surveyor's coarse position while `enabled`, or null until the first read gives one. */
export function useMyPosition(enabled = true): Position | null {
  return useMyPositionFrom(sources, enabled);
}
