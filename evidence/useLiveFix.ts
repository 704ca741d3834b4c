// A live high-accuracy position watch for the camera: the latest fix, or the reason there is none.
import { useEffect, useState } from 'react';

import { ensureLocationPermission, toFix, type Fix } from '../app/device/location';
import type { PositionWatch } from '../app/platform/contracts/location';
import { location } from '../app/platform/location';

export const LOCATION_PERMISSION_REQUIRED = 'Location permission is required to stamp photos and check in.';
export const LOCATION_SERVICES_OFF = "Turn on Location (GPS) in the phone's quick settings.";

const WATCH = { accuracy: 'high', timeIntervalMs: 2000, distanceIntervalM: 1 } as const;

export interface LiveFix {
  fix: Fix | null;
  error: string | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useLiveFix(active = true): LiveFix {
  const [fix, setFix] = useState<Fix | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!active) return;
    let running = true;
    let watch: PositionWatch | null = null;
    const start = async () => {
      try {
        if (!(await ensureLocationPermission())) {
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
          setFix(toFix(position));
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
  }, [active]);

  return { fix, error };
}
