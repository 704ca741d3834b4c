// Great-circle distances, how they are written for people, and the directions link to a store.
import type { Position } from '../app/position';
import type { Store } from '../core/model';
import { plainDecimal } from './decimalText';

const EARTH_DIAMETER_M = 12742000;
const MAPS_HOST = 'www.google.com';

export type { Position };

export type StorePin = Partial<Pick<Store, 'latitude' | 'longitude'>>;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Kilometres with one decimal, a distance exactly halfway taking the higher digit (1250 m is "1.3"). */
const kmOneDecimal = (m: number) => (Math.round(m / 100) / 10).toFixed(1);

export function fmtDistance(m: number | null | undefined): string {
  if (m == null) return '—';
  if (m >= 1000) return `${kmOneDecimal(m)} km`;
  return `${Math.round(m)} m`;
}

/** `locale` is the phone's own unless given. */
export function fmtKm(m: number, locale?: string): string {
  if (m < 1000) return `${Math.max(10, Math.round(m / 10) * 10)} m`;
  if (m < 100000) return `${kmOneDecimal(m)} km`;
  return `${Math.round(m / 1000).toLocaleString(locale)} km`;
}

/** A store at exactly 0, 0 has no pin: that is where an unset pin lands. */
export function hasPin(store: StorePin): store is { latitude: number; longitude: number } {
  return store.latitude != null && store.longitude != null && !(store.latitude === 0 && store.longitude === 0);
}

export function distanceTo(position: Position | null | undefined, store: StorePin): number | null {
  if (!position || !hasPin(store)) return null;
  return distanceMeters(position.latitude, position.longitude, store.latitude, store.longitude);
}

export function directionsUrl(store: { latitude: number; longitude: number }): string {
  const destination = `${plainDecimal(store.latitude)},${plainDecimal(store.longitude)}`;
  return `https://${MAPS_HOST}/maps/dir/?api=1&destination=${destination}`;
}
