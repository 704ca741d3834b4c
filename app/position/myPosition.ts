// A coarse position of the surveyor for showing how far away stores are, refreshed slowly while the screen is open
// and on every return to the foreground.
import { useEffect, useState } from 'react';

import type { PlatformPosition } from '../platform/contracts/location';
import { ageOf, type Position } from './fix';
import type { PositionSources } from './sources';

export const POSITION_REFRESH_MS = 120000;
const LAST_KNOWN_MAX_AGE_MS = 600000;

const positionOf = (found: PlatformPosition): Position => ({
  latitude: found.coords.latitude,
  longitude: found.coords.longitude,
});

export function useMyPositionFrom(sources: PositionSources, enabled: boolean): Position | null {
  const [position, setPosition] = useState<Position | null>(null);

  useEffect(() => {
    if (!enabled) return;
    const { location, lastFix, now } = sources;
    let open = true;
    const take = (found: Position | null) => {
      if (open && found) setPosition({ latitude: found.latitude, longitude: found.longitude });
    };
    /** The newer of the platform's last known position and the module's last fix, within the age limit. */
    const lastKnown = (platform: PlatformPosition | null): Position | null => {
      const fix = lastFix.get();
      const fixAge = fix ? ageOf(fix, now()) : Infinity;
      const platformAge = platform ? now() - platform.timestamp : Infinity;
      if (Math.min(fixAge, platformAge) > LAST_KNOWN_MAX_AGE_MS) return null;
      return fix && fixAge <= platformAge ? fix : platform && positionOf(platform);
    };
    // Reads may overlap; whichever answers last decides the position. Only the visit's first read may show the
    // permission prompt: returning from the prompt reads as a return to the foreground, and asking again there
    // would put a second prompt up at once, whose refusal is for good.
    const read = async (mayAsk: boolean) => {
      try {
        let permission = await location.getPermission();
        if (mayAsk && !permission.granted && permission.canAskAgain) permission = await location.requestPermission();
        if (!permission.granted || !open) return;
        take(lastKnown(await location.lastKnownPosition({ maxAgeMs: LAST_KNOWN_MAX_AGE_MS })));
        take(positionOf(await location.currentPosition('balanced')));
      } catch {
        // A refused permission or a missing fix leaves the position as it was.
      }
    };
    void read(true);
    const timer = setInterval(() => void read(false), POSITION_REFRESH_MS);
    const stopForeground = sources.foreground.subscribe(() => void read(false));
    return () => {
      open = false;
      clearInterval(timer);
      stopForeground();
    };
  }, [sources, enabled]);

  return position;
}
