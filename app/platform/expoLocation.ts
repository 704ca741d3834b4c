// expo-location behind the location contract; the phone and the browser differ only in the options of a one-time
// position request.
import * as Location from 'expo-location';

import type { LocationAdapter, LocationPermission, PlatformPosition, PositionAccuracy } from './contracts/location';

const ACCURACY: Record<PositionAccuracy, Location.LocationAccuracy> = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
};

// Android grants the approximate permission alone when the surveyor turns "Use precise location" off: the answer is
// then granted, with the precise one missing.
const permission = (response: Location.LocationPermissionResponse): LocationPermission =>
  response.android
    ? { granted: response.granted, canAskAgain: response.canAskAgain, precise: response.android.accuracy === 'fine' }
    : { granted: response.granted, canAskAgain: response.canAskAgain };

const position = (location: Location.LocationObject): PlatformPosition => ({
  coords: {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
  },
  timestamp: location.timestamp,
  mocked: location.mocked,
});

export function expoLocation(currentPositionExtras: Record<string, unknown> = {}): LocationAdapter {
  return {
    getPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    lastKnownPosition: async ({ maxAgeMs, requiredAccuracyM }) => {
      const found = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy: requiredAccuracyM });
      return found ? position(found) : null;
    },
    currentPosition: async (accuracy) => {
      const options = { accuracy: ACCURACY[accuracy], ...currentPositionExtras } as Location.LocationOptions;
      return position(await Location.getCurrentPositionAsync(options));
    },
    watchPosition: async ({ accuracy, timeIntervalMs, distanceIntervalM }, onPosition) => {
      const subscription = await Location.watchPositionAsync(
        { accuracy: ACCURACY[accuracy], timeInterval: timeIntervalMs, distanceInterval: distanceIntervalM },
        (location) => onPosition(position(location)),
      );
      return { remove: () => subscription.remove() };
    },
  };
}
