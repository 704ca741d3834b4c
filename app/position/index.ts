// The position module: permission, one-time fixes, the last fix, the live watch and the coarse position that is
// refreshed on return to the foreground. Screens reach positions only through this file.
import { foreground } from '../platform/foreground';
import { location } from '../platform/location';
import { useLiveFixFrom, type LiveFix } from './liveFix';
import { useMyPositionFrom } from './myPosition';
import { createPositionSources } from './sources';
import type { Position } from './fix';

export { toFix, type Fix, type Position } from './fix';
export { FIX_REUSE_MS, FIX_TIME_LIMIT_MS, NO_FIX_YET } from './fixes';
export { LOCATION_PERMISSION_REQUIRED, LOCATION_SERVICES_OFF, type LiveFix } from './liveFix';
export { POSITION_REFRESH_MS } from './myPosition';

const sources = createPositionSources(location, foreground);

export const { ensureLocationPermission, submitFix, currentFix } = sources;

/** The newest high-accuracy fix of this run of the app, or null. */
export const lastFix = () => sources.lastFix.get();

/** The live watch while `active` (the screen is on top); its fixes also become the last fix. */
export function useLiveFix(active = true): LiveFix {
  return useLiveFixFrom(sources, active);
}

/** The surveyor's coarse position while `enabled`, or null until the first read gives one. */
export function useMyPosition(enabled = true): Position | null {
  return useMyPositionFrom(sources, enabled);
}
