// Words and numbers as the page writes them.
import { CONDITION_LABEL, SECTION_LABEL, type PhotoKind, type Section } from '../../core/model';
import { fmtPkt } from '../../evidence/stamp';
import type { GeofenceVerdict, PageState, PhotoView, RecheckItemAnswer } from '../../server/supervisorViews';

/**
 * Passed on so that the panels can take these labels from the same module as the other wording.
 */
export { CONDITION_LABEL, SECTION_LABEL };

/**
 * `Record` over the union makes a state without a label a type error.
 */
export const STATE_LABEL: Record<PageState, string> = {
  TO_VISIT: 'To visit',
  IN_PROGRESS: 'In progress',
  SUBMITTED: 'Submitted',
  REJECTED: 'Rejected',
  APPROVED: 'Approved',
  CANCELLED: 'Cancelled',
};

export const KIND_LABEL: Record<PhotoKind, string> = {
  CHECKIN_SELFIE: 'Check-in selfie',
  SECTION_OVERVIEW: 'Section photo',
  EVIDENCE: 'Evidence',
  SIGNATURE: 'Signature',
};

export const VERDICT_LABEL: Record<GeofenceVerdict, string> = {
  INSIDE: 'Inside the geofence',
  OUTSIDE: 'Outside the geofence',
  NO_PIN: 'Store has no GPS pin',
  NO_POSITION: 'No position sent',
};

/**
 * Keyed by plain string, so unlike the other label tables the compiler does not report a missing
 * code.
 */
export const POS_LABEL: Record<string, string> = {
  SYNCED: 'Till synced',
  OFFLINE: 'Till offline',
  UNSURE: 'Staff unsure',
};

export const ANSWER_LABEL: Record<RecheckItemAnswer, string> = {
  CONFIRMED: 'Confirmed as counted',
  CHANGED: 'Recounted',
  UNCHANGED: 'Not answered',
};

/**
 * The locale is fixed so that grouping doesn't vary with the browser: 12345 is "12,345"
 * everywhere.
 */
export const units = (n: number): string => n.toLocaleString('en-US');

/**
 * Null, undefined and an empty string all give the dash.
 */
export const when = (iso: string | null | undefined): string => (iso ? fmtPkt(iso) : '—');

export const metres = (m: number | null): string => (m === null ? '—' : `${units(Math.round(m))} m`);

/**
 * One decimal, a plus sign for gains and a no-break space that keeps the sign on the number's
 * line: 12.34 gives "+12.3 %". Null gives the dash, while 0 gives "0.0 %".
 */
export const percent = (p: number | null): string => (p === null ? '—' : `${p > 0 ? '+' : ''}${p.toFixed(1)}\u00a0%`);

/**
 * Negative numbers bring their own minus and zero gets no sign: 1200 gives "+1,200".
 */
export const signed = (n: number): string => (n > 0 ? `+${units(n)}` : units(n));

export const sectionLabel = (section: Section | null): string => (section ? SECTION_LABEL[section] : '');

export const plural = (n: number, word: string): string => `${units(n)} ${word}${n === 1 ? '' : 's'}`;

/** A photo in words: its kind, its section, the line it belongs to and, for a signature, who signed. */
export function describePhoto(photo: PhotoView): string {
  const parts = [KIND_LABEL[photo.kind]];
  if (photo.section) parts.push(sectionLabel(photo.section));
  if (photo.line) parts.push(photo.line.unmapped ? `unmapped item “${photo.line.name}”` : photo.line.name);
  if (photo.kind === 'SIGNATURE' && photo.signoffName) parts.push(photo.signoffName);
  return parts.join(' · ');
}
