// expo-location in the browser asks for a position with `maximumAge: Infinity` unless told otherwise, and then keeps
// handing back the first position it saw; a fresh reading is what the app means by a current position.
import type { LocationAdapter } from './contracts/location';
import { expoLocation } from './expoLocation';

export const location = expoLocation({ maximumAge: 0 }) satisfies LocationAdapter;
