// The server's wire format: what the client sends (bodies in member order) and the answers the app relies on.
import {
  effectiveCondition,
  type Audit,
  type CountLine,
  type Photo,
  type SubmissionLocation,
  type Visit,
} from './model';

export interface PingAnswer {
  /** The version of the server's interface. */
  api: number | string;
  /** What the server takes beyond the base interface, such as "recheck-count-ids"; read by `featuresOf`. */
  features?: unknown;
  [extra: string]: unknown;
}

export interface AppVersionAnswer {
  available: boolean;
  versionCode: number;
  versionName: string;
  build?: number | null;
  sizeBytes: number;
  /** Below the base URL. */
  downloadPath: string;
  [extra: string]: unknown;
}

/** The surveyor as the server names them; kept whole in the session. */
export interface ServerUser {
  id: string;
  name: string;
  email: string;
  region?: string | null;
  [extra: string]: unknown;
}

export interface LoginAnswer {
  token: string;
  user: ServerUser;
  /** Stored in the session as it comes; never interpreted. */
  expiresAt: string | null;
  audits: Audit[];
  [extra: string]: unknown;
}

export interface AuditsAnswer {
  audits: Audit[];
  [extra: string]: unknown;
}

export interface RecheckItem {
  productId: string;
  name: string;
  measurement: string | null;
  /** The surveyor's total units of the SKU as the server holds them. */
  yourCount: number;
  [extra: string]: unknown;
}

export interface RecheckAnswer {
  round: number;
  createdAt: string;
  /** "NO_BASELINE" when the server had no POS data for the visit. */
  reason: string;
  items: RecheckItem[];
  [extra: string]: unknown;
}

export interface SubmitAnswer {
  submittedAt?: string | null;
  [extra: string]: unknown;
}

/** An answer the app does not read. */
export type UnreadAnswer = Record<string, unknown>;

export interface LoginRequest {
  email: string;
  password: string;
  device: string;
  appVersion: string;
}

/** The store manager's name and role, sent with the current signature photo; either may be missing. */
export interface SignoffDetails {
  signoffName: string | null;
  signoffRole: string | null;
}

/** What goes with a submission besides the line ids; a detail without a value is left out of the body. */
export interface SubmitDetails {
  /** Product ids the surveyor confirmed in the recheck. */
  recheckConfirmed?: readonly string[] | null;
  /** The reason given when the recheck was skipped. */
  recheckSkipped?: string | null;
  /** The manager's reason when the sign-off has no signature. */
  signoffSkipReason?: string | null;
  /** When the surveyor tapped submit. */
  submitTappedAt?: string | null;
  /** The phone's position at the tap. */
  submitLocation?: SubmissionLocation | null;
}

export function loginBody(request: LoginRequest): Record<string, unknown> {
  return {
    email: request.email.trim(),
    password: request.password,
    device: request.device,
    appVersion: request.appVersion,
  };
}

/** A calendar date as the time of midnight UTC at its start. */
export function expiryTime(date: string | null): string | null {
  return date == null ? null : `${date}T00:00:00.000Z`;
}

export function countBody(line: CountLine): Record<string, unknown> {
  return {
    clientUuid: line.clientUuid,
    productId: line.productId,
    unmappedDescription: line.productId == null ? line.unmappedDescription : null,
    barcode: line.barcode,
    section: line.section,
    condition: effectiveCondition(line),
    cartons: line.cartons,
    unitsPerCarton: line.unitsPerCarton,
    looseUnits: line.looseUnits,
    expiryDate: expiryTime(line.expiryDate),
    notes: line.notes,
    countedAt: line.countedAt,
    latitude: line.latitude,
    longitude: line.longitude,
    // The line's revision at the time it was read: a server that keeps it can refuse to let a batch that
    // arrives late overwrite a newer revision. A server that does not know the member ignores it.
    revision: line.rev,
  };
}

export function checkInMeta(visit: Visit, selfie: Photo): Record<string, unknown> {
  return {
    clientUuid: selfie.clientUuid,
    latitude: visit.latitude,
    longitude: visit.longitude,
    accuracyM: visit.accuracyM,
    capturedAt: visit.capturedAt,
    overrideReason: visit.overrideReason,
    posSync: visit.posSync ?? null,
    posNote: visit.posNote ?? null,
    sha256: selfie.sha256,
  };
}

export function photoMeta(photo: Photo, signoff?: SignoffDetails | null): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    clientUuid: photo.clientUuid,
    kind: photo.kind,
    section: photo.section,
    countClientUuid: photo.countClientUuid,
    latitude: photo.latitude,
    longitude: photo.longitude,
    accuracyM: photo.accuracyM,
    capturedAt: photo.capturedAt,
    sha256: photo.sha256,
  };
  if (signoff) {
    meta.signoffName = signoff.signoffName;
    meta.signoffRole = signoff.signoffRole;
  }
  return meta;
}

/** The recheck's body: the empty object, or the ids of the lines the phone keeps for a server that takes them. */
export function recheckBody(countClientUuids?: readonly string[]): Record<string, unknown> {
  return countClientUuids ? { countClientUuids: [...countClientUuids] } : {};
}

const hasValue = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

export function submitBody(countClientUuids: readonly string[], details: SubmitDetails = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { countClientUuids: [...countClientUuids] };
  if (details.recheckConfirmed && details.recheckConfirmed.length > 0) {
    body.recheckConfirmed = [...details.recheckConfirmed];
  }
  if (hasValue(details.recheckSkipped)) body.recheckSkipped = details.recheckSkipped;
  if (hasValue(details.signoffSkipReason)) body.signoffSkipReason = details.signoffSkipReason;
  if (hasValue(details.submitTappedAt)) body.submitTappedAt = details.submitTappedAt;
  if (hasValue(details.submitLocation)) {
    const { latitude, longitude, accuracyM, mocked } = details.submitLocation;
    body.submitLocation = { latitude, longitude, accuracyM, mocked };
  }
  return body;
}
