// What the check-in screen shows for a geofence result and when it lets the surveyor confirm: pure, so that the
// texts and the confirm rule are tested as tables.
import type { PosSyncAnswer, Store } from '../../core/model';
import type { Fix } from '../../app/position';
import type { BannerTone } from '../../ui/Banner';
import type { IconName } from '../../ui/Icon';
import { C } from '../../ui/theme';
import { fixedHalfAway } from '../decimalText';
import { fmtDistance } from '../geo';
import type { GeofenceResult } from '../geofence';

export const CHECKIN_LABEL = 'CHECK-IN SELFIE';
export const CHECKIN_HINT = "Hold the phone at arm's length with the store visible behind you.";
export const POS_FIRST = 'Answer the POS question first.';
/** The check-in screen's own minimum; the visit rule only asks for a reason that is not blank. */
export const MIN_REASON_CHARS = 5;

export interface PosOption {
  value: PosSyncAnswer;
  label: string;
  color: string;
  background: string;
  testID: string;
}

export const POS_OPTIONS: readonly PosOption[] = [
  { value: 'SYNCED', label: 'Synced just now', color: C.brandDark, background: C.brand50, testID: 'pos-synced' },
  {
    value: 'OFFLINE',
    label: 'Could not sync (offline)',
    color: C.amber,
    background: C.amber50,
    testID: 'pos-offline',
  },
  { value: 'UNSURE', label: 'Staff are not sure', color: C.ink2, background: C.lineSoft, testID: 'pos-unsure' },
];

/** The audit's store fields laid over the package summary's: where both have a field, the audit's wins. */
export function checkInStore(metaStore: Store, auditStore: Partial<Store>): Store {
  return { ...metaStore, ...auditStore };
}

export interface PanelLook {
  color: string;
  glyph: IconName;
  text: string;
}

/** The live pill over the camera. */
export function livePanelLook(result: GeofenceResult): PanelLook {
  if (result.blocked !== null) {
    return { color: C.cameraBad, glyph: 'map-marker-alert-outline', text: result.blocked };
  }
  const distance = fmtDistance(result.distanceM);
  if (result.within) {
    return { color: C.cameraGood, glyph: 'map-marker-check', text: `Inside the store fence · ${distance} away` };
  }
  return {
    color: C.gold,
    glyph: 'map-marker-distance',
    text: `${distance} from the store · fence ${result.radiusM} m`,
  };
}

export interface VerdictBanner {
  tone: BannerTone;
  title: string;
  text: string;
}

export function verdictBanner(result: GeofenceResult): VerdictBanner {
  if (result.blocked !== null) return { tone: 'bad', title: 'Cannot check in', text: result.blocked };
  if (result.within) {
    return {
      tone: 'good',
      title: 'Inside the geofence',
      text: `You are ${fmtDistance(result.distanceM)} from the store pin (allowed ${result.radiusM} m).`,
    };
  }
  return { tone: 'warn', title: 'Outside the geofence', text: result.warning ?? '' };
}

export const positionText = (fix: Fix) => `${fixedHalfAway(fix.latitude, 6)}, ${fixedHalfAway(fix.longitude, 6)}`;

export const accuracyText = (fix: Fix) => (fix.accuracyM == null ? '—' : `± ${Math.round(fix.accuracyM)} m`);

/** Whether the reason field is asked for: only when the check-in is possible but outside the fence. */
export const needsReason = (result: GeofenceResult) => result.blocked === null && !result.within;

export function canConfirm(result: GeofenceResult, pos: PosSyncAnswer | null, reason: string): boolean {
  if (result.blocked !== null || pos === null) return false;
  return result.within || reason.trim().length >= MIN_REASON_CHARS;
}
