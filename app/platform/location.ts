// The phone's location service (expo-location).
import type { LocationAdapter } from './contracts/location';
import { expoLocation } from './expoLocation';

export const location = expoLocation() satisfies LocationAdapter;
