// Records as the server holds them and as it answers them.
import type { AuditStatus, Condition, PhotoKind, Section } from '../core/model';

export interface StoreRecord {
  code: string;
  name: string;
  address: string;
  city: string;
  latitude: number | null;
  longitude: number | null;
  geofenceRadiusM: number;
}

export interface RecountSkuRecord {
  productId: string;
  name: string;
  measurement: string | null;
}

export interface AuditRow {
  id: string;
  storeCode: string;
  userId: string | null;
  status: AuditStatus;
  mode: 'ALL' | 'SAMPLE';
  periodMonth: number;
  periodYear: number;
  recountCount: number;
  recountSkus: RecountSkuRecord[] | null;
  reviewNotes: string | null;
  submittedAt: string | null;
  isDemo: boolean;
}

/** An audit as the surveyor's list shows it. */
export interface AuditRecord {
  id: string;
  status: AuditStatus;
  mode: 'ALL' | 'SAMPLE';
  sampleSkuCount: number;
  periodMonth: number;
  periodYear: number;
  recountCount: number;
  recountSkus: RecountSkuRecord[] | null;
  reviewNotes: string | null;
  submittedAt: string | null;
  store: StoreRecord;
  isDemo: boolean;
}

/** An audit as the supervisor's list shows it. */
export interface AdminAuditRecord extends AuditRecord {
  userId: string | null;
  lineCount: number;
  photoCount: number;
}

export interface ProductRecord {
  id: string;
  name: string;
  barcode: string | null;
  measurement: string | null;
  unitsPerCarton: number | null;
  inScope: boolean;
  categoryId: string | null;
  categoryUnmapped: boolean;
}

export interface CategoryRecord {
  id: string;
  name: string;
}

export interface UserRecord {
  id: string;
  name: string;
  email: string;
  region: string | null;
}

/** A count line as the server holds it; `expiryDate` is a calendar date here and a full time on the wire. */
export interface CountRecord {
  clientUuid: string;
  auditId: string;
  productId: string | null;
  unmappedDescription: string | null;
  barcode: string | null;
  section: Section;
  condition: Condition;
  cartons: number;
  unitsPerCarton: number;
  looseUnits: number;
  expiryDate: string | null;
  notes: string | null;
  countedAt: string;
  latitude: number | null;
  longitude: number | null;
  /** The phone's revision of the line; null for a line sent without one. */
  revision: number | null;
}

export interface PhotoRecord {
  clientUuid: string;
  auditId: string;
  kind: PhotoKind;
  section: Section | null;
  countClientUuid: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  capturedAt: string | null;
  sha256: string;
  sizeBytes: number;
  fileName: string;
  signoffName: string | null;
  signoffRole: string | null;
  receivedAt: string;
}

export interface SnapshotSummary {
  requested: number;
  returned: number;
}

export interface CheckinAnswer {
  auditId: string;
  round: number;
  receivedAt: string;
  posOnline: boolean;
  snapshot: SnapshotSummary;
  [extra: string]: unknown;
}

export interface CheckinRecord {
  selfieUuid: string;
  auditId: string;
  round: number;
  meta: Record<string, unknown>;
  /** Product id to the till's units; null when the till gave no baseline. */
  snapshot: Record<string, number> | null;
  result: CheckinAnswer;
  receivedAt: string;
}

export interface SubmissionRecord {
  auditId: string;
  round: number;
  body: Record<string, unknown>;
  /** Lines the server held that the submission no longer named, dropped with it. */
  droppedLines: string[];
  submittedAt: string;
}

export interface RecheckItemRecord {
  productId: string;
  name: string;
  measurement: string | null;
  yourCount: number;
  posCount: number;
}

export interface RecheckAnswer {
  round: number;
  createdAt: string;
  reason: 'NO_BASELINE' | 'VARIANCE' | 'OK';
  items: RecheckItemRecord[];
}

/**
 * What is kept of a round's recheck calls: the first answer and the latest, each with the line ids its request named
 * (null when it named none and every line of the audit was added up), and how many calls there were.
 */
export interface RecheckRoundRecord {
  auditId: string;
  round: number;
  first: RecheckAnswer;
  firstCountIds: string[] | null;
  latest: RecheckAnswer;
  latestCountIds: string[] | null;
  calls: number;
}
