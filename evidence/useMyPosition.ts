// A coarse position of the surveyor for showing how far away stores are, refreshed slowly while the screen is open.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { PlatformPosition } from '../app/platform/contracts/location';
import { location } from '../app/platform/location';
import type { Position } from './geo';

export const POSITION_REFRESH_MS = 120000;
const LAST_KNOWN_MAX_AGE_MS = 600000;

export function useMyPosition(enabled = true): Position | null {
  const [position, setPosition] = useState<Position | null>(null);

  useEffect(() => {
    if (!enabled) return;
    let open = true;
    const take = (found: PlatformPosition | null) => {
      if (open && found) setPosition({ latitude: found.coords.latitude, longitude: found.coords.longitude });
    };
    // Reads may overlap; whichever answers last decides the position.
    const read = async () => {
      try {
        let permission = await location.getPermission();
        if (!permission.granted && permission.canAskAgain) permission = await location.requestPermission();
        if (!permission.granted || !open) return;
        const last = await location.lastKnownPosition({ maxAgeMs: LAST_KNOWN_MAX_AGE_MS });
        take(last && Date.now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS ? last : null);
        take(await location.currentPosition('balanced'));
      } catch {
        // A refused permission or a missing fix leaves the position as it was.
      }
    };
    void read();
    const timer = setInterval(() => void read(), POSITION_REFRESH_MS);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void read();
    });
    return () => {
      open = false;
      clearInterval(timer);
      foreground.remove();
    };
  }, [enabled]);

  return position;
}
