// expo-location in the browser asks for a position with `maximumAge: Infinity` unless told otherwise, and then keeps
// handing back the first position it saw; a fresh reading is what the app means by a current position. Watches go
// to the browser itself (see browserWatch.ts).
import { watchBrowserPosition } from './browserWatch';
import type { LocationAdapter } from './contracts/location';
import { expoLocation } from './expoLocation';

const fromExpo = expoLocation({ maximumAge: 0 });

export const location = {
  ...fromExpo,
  watchPosition: async (options, onPosition) =>
    navigator.geolocation ? watchBrowserPosition(navigator.geolocation, options, onPosition) : { remove: () => {} },
} satisfies LocationAdapter;
