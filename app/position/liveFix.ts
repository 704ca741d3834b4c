// A live high-accuracy position watch for the camera and the check-in: the latest fix, or the reason there is none.
import { useEffect, useState } from 'react';

import type { PositionWatch } from '../platform/contracts/location';
import { toFix, type Fix } from './fix';
import type { PositionSources } from './sources';

export const LOCATION_PERMISSION_REQUIRED = 'Location permission is required to stamp photos and check in.';
export const LOCATION_SERVICES_OFF = "Turn on Location (GPS) in the phone's quick settings.";

const WATCH = { accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 1 } as const;

export interface LiveFix {
  /** The latest watched fix; kept while the watch is stopped, until a new position arrives. */
  fix: Fix | null;
  /** A sentence for the surveyor while there is no position to be had. */
  error: string | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useLiveFixFrom(sources: PositionSources, active: boolean): LiveFix {
  const [fix, setFix] = useState<Fix | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!active) return;
    const { location, lastFix } = sources;
    let running = true;
    let watch: PositionWatch | null = null;
    const start = async () => {
      try {
        if (!(await sources.ensureLocationPermission())) {
          if (running) setError(LOCATION_PERMISSION_REQUIRED);
          return;
        }
        if (!running) return;
        if (!(await location.servicesEnabled())) {
          if (running) setError(LOCATION_SERVICES_OFF);
          return;
        }
        if (!running) return;
        const started = await location.watchPosition(WATCH, (position) => {
          if (!running) return;
          const next = toFix(position);
          lastFix.offer(next);
          setFix(next);
          setError(null);
        });
        if (running) watch = started;
        else started.remove();
      } catch (failure) {
        if (running) setError(messageOf(failure));
      }
    };
    void start();
    return () => {
      running = false;
      watch?.remove();
    };
  }, [sources, active]);

  return { fix, error };
}
