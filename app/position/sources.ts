// What the position hooks are built on: the platform's services and the module's own fixes.
import type { ForegroundAdapter } from '../platform/contracts/foreground';
import type { LocationAdapter } from '../platform/contracts/location';
import { createFixService, type FixService } from './fixes';
import { createLastFix, type LastFix } from './lastFix';

export interface PositionSources extends FixService {
  location: LocationAdapter;
  foreground: ForegroundAdapter;
  lastFix: LastFix;
  now: () => number;
}

export function createPositionSources(
  location: LocationAdapter,
  foreground: ForegroundAdapter,
  now: () => number = () => Date.now(),
): PositionSources {
  const lastFix = createLastFix();
  return { ...createFixService(location, lastFix, now), location, foreground, lastFix, now };
}
