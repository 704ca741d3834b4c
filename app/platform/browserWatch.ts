// The browser's position watch, used directly: expo-location's web form files its listeners under numbers of its
// own but reports positions under the browser's watch number, and Chromium hands those out with gaps (1, 1, 3, 6),
// so from the second watch of a page on its positions reached nobody and the watch was cancelled.
import type { PlatformPosition, PositionWatch, WatchOptions } from './contracts/location';

/** The part of `navigator.geolocation` a watch needs. */
export interface BrowserGeolocation {
  watchPosition(
    onPosition: (position: GeolocationPosition) => void,
    onError?: ((error: GeolocationPositionError) => void) | null,
    options?: PositionOptions,
  ): number;
  clearWatch(watchId: number): void;
}

export function watchBrowserPosition(
  geolocation: BrowserGeolocation,
  options: WatchOptions,
  onPosition: (position: PlatformPosition) => void,
): PositionWatch {
  let watching = true;
  const watchId = geolocation.watchPosition(
    (position) => {
      if (!watching) return;
      onPosition({
        coords: {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
        },
        timestamp: position.timestamp,
        mocked: false,
      });
    },
    // A refused or failing watch just sends nothing; the live panel shows that it has no position yet.
    null,
    { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
  );
  return {
    remove: () => {
      if (!watching) return;
      watching = false;
      geolocation.clearWatch(watchId);
    },
  };
}
