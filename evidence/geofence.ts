// Whether a fix may be used to check in at a store, and the visit an accepted check-in becomes.
import type { PosSyncAnswer, Store, Visit } from '../core/model';
import type { Fix } from '../app/position';
import { distanceMeters } from './geo';

/** The weakest horizontal accuracy, in metres, with which a fix may be used to check in. */
export const MAX_ACCURACY_M = 100;

/**
 * Shown to the surveyor as it stands: it becomes the `blocked` text that the live pill and the
 * verdict banner print.
 */
export const MOCK_LOCATION_BLOCK = 'A mock-location app is active. Turn it off in Developer options to check in.';
export const REASON_REQUIRED = 'A reason is required to check in outside the geofence.';

/**
 * `blocked` tells the two shapes apart: once it is known to be null, TypeScript treats `distanceM`
 * as a number. In the second shape `evaluateGeofence` sets `warning` exactly when `within` is
 * false.
 */
export type GeofenceResult =
  | { blocked: string; distanceM: null; radiusM: number; within: false; warning: null }
  | { blocked: null; distanceM: number; radiusM: number; within: boolean; warning: string | null };

export type GeofenceStore = Pick<Store, 'code' | 'geofenceRadiusM'> & Partial<Pick<Store, 'latitude' | 'longitude'>>;

export interface PosAnswer {
  sync: PosSyncAnswer | null;
  note?: string | null;
}

/**
 * The checks run in a fixed order and the first that fails supplies the message, so a mocked fix
 * at a store without a pin reports the mock app. Being outside the fence does not block; it only
 * adds a warning.
 */
export function evaluateGeofence(store: GeofenceStore, fix: Fix): GeofenceResult {
  const radiusM = store.geofenceRadiusM;
  const blocked = (text: string): GeofenceResult => ({
    blocked: text,
    distanceM: null,
    radiusM,
    within: false,
    warning: null,
  });
  if (fix.mocked) return blocked(MOCK_LOCATION_BLOCK);
  // Unlike a store list's pin rule, 0, 0 is a pin here: the visit is judged by its distance.
  if (store.latitude == null || store.longitude == null) {
    return blocked(`Store ${store.code} has no GPS pin yet. Ask ops to set it before the visit.`);
  }
  // Exactly 100 m still passes, and a fix that reports no accuracy skips this check.
  if (fix.accuracyM != null && fix.accuracyM > MAX_ACCURACY_M) {
    return blocked(`GPS is too weak (±${Math.round(fix.accuracyM)} m). Step near a door or window and try again.`);
  }
  const distanceM = distanceMeters(fix.latitude, fix.longitude, store.latitude, store.longitude);
  // The edge belongs to the fence: with a radius of 150, a distance of 150 is inside and 150.5 is
  // outside.
  const within = distanceM <= radiusM;
  const warning = within
    ? null
    : `You are ${Math.round(distanceM)} m from the store pin (allowed ${radiusM} m). If you are inside the store, ` +
      'GPS may be drifting: give a reason to continue. The check-in will be flagged for supervisor review.';
  return { blocked: null, distanceM, radiusM, within, warning };
}

/**
 * Builds the record without saving it. It throws on a blocked result or a missing reason, so
 * callers must be ready for both.
 */
export function newVisit(
  auditId: string,
  round: number,
  selfieUuid: string,
  fix: Fix,
  result: GeofenceResult,
  reason: string,
  pos?: PosAnswer | null,
): Visit {
  // Has to come before the record is built: past this line the distance is known to be a number.
  if (result.blocked !== null) throw new Error(result.blocked);
  const trimmedReason = reason.trim();
  if (!result.within && !trimmedReason) throw new Error(REASON_REQUIRED);
  const sync = pos?.sync ?? null;
  // A blank note becomes an empty string, which the record stores as null.
  const note = pos?.note?.trim() ?? '';
  return {
    auditId,
    round,
    selfieUuid,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyM: fix.accuracyM,
    capturedAt: fix.capturedAt,
    distanceM: result.distanceM,
    withinFence: result.within,
    overrideReason: result.within ? null : trimmedReason,
    posSync: sync,
    posNote: sync !== null && sync !== 'SYNCED' && note ? note : null,
    syncedAt: null,
    result: null,
  };
}
