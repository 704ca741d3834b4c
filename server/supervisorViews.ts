// The answers of the supervisors' API: what the review page draws. Plain records, shared with the page as types.
import type { AuditStatus, Condition, PhotoKind, PosSyncAnswer, Section } from '../core/model';
import type { AdminAuditRecord, RecountSkuRecord, UserRecord } from './records';
import type { ReviewDecision, SupervisorRecord } from './supervisorStore';

export type { SupervisorRecord };

/** The page's tabs; "TO_VISIT" gathers the audits nobody has started. */
export const PAGE_STATES = ['TO_VISIT', 'IN_PROGRESS', 'SUBMITTED', 'REJECTED', 'APPROVED', 'CANCELLED'] as const;
export type PageState = (typeof PAGE_STATES)[number];

/** Statuses in which an audit may change hands: before it is submitted, and after a rejection for its recount. */
export const ASSIGNABLE: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'];

export function pageStateOf(status: AuditStatus): PageState {
  return status === 'ASSIGNED' || status === 'PLANNED' ? 'TO_VISIT' : status;
}

export interface AuditListItem extends AdminAuditRecord {
  state: PageState;
  surveyor: UserRecord | null;
}

export interface AuditListAnswer {
  audits: AuditListItem[];
  counts: Record<PageState, number>;
}

export type GeofenceVerdict = 'INSIDE' | 'OUTSIDE' | 'NO_PIN' | 'NO_POSITION';

export interface CheckinView {
  selfieUuid: string;
  round: number;
  receivedAt: string;
  capturedAt: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  distanceM: number | null;
  radiusM: number;
  verdict: GeofenceVerdict;
  overrideReason: string | null;
  posSync: PosSyncAnswer | null;
  posNote: string | null;
  posOnline: boolean;
  snapshot: { requested: number; returned: number };
  /** The selfie's photo record when the server holds its file. */
  selfieHeld: boolean;
}

export interface LineView {
  clientUuid: string;
  productId: string | null;
  /** The SKU's name, or the surveyor's description of an item that is not in the list. */
  name: string;
  measurement: string | null;
  barcode: string | null;
  section: Section;
  condition: Condition;
  cartons: number;
  unitsPerCarton: number;
  looseUnits: number;
  units: number;
  expiryDate: string | null;
  notes: string | null;
  countedAt: string;
  /** Held here but left out of the round's latest recheck request, which names the lines the phone keeps. */
  deletedOnPhone: boolean;
}

export interface ConditionShare {
  condition: Condition;
  label: string;
  lines: number;
  units: number;
}

export interface SectionView {
  section: Section;
  label: string;
  lines: LineView[];
  units: number;
  conditions: ConditionShare[];
}

export interface PhotoView {
  clientUuid: string;
  kind: PhotoKind;
  section: Section | null;
  /** The line an evidence photo belongs to, and whether it is an item that is not in the SKU list. */
  line: { clientUuid: string; name: string; unmapped: boolean } | null;
  capturedAt: string | null;
  receivedAt: string;
  /** Where the phone was when the photo was taken, and how far that is from the store's pin (null without either). */
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  distanceM: number | null;
  sizeBytes: number;
  sha256: string;
  /** Whether the stored file still hashes to the SHA-256 recorded at upload; null when the file is gone. */
  intact: boolean | null;
  /** When the stored file was last read and hashed (a file unchanged since is not read again); null when it is gone. */
  checkedAt: string | null;
  signoffName: string | null;
  signoffRole: string | null;
}

export type RecheckItemAnswer = 'CONFIRMED' | 'CHANGED' | 'UNCHANGED';

export interface RecheckView {
  round: number;
  createdAt: string;
  reason: 'NO_BASELINE' | 'VARIANCE' | 'OK';
  items: {
    productId: string;
    name: string;
    measurement: string | null;
    yourCount: number;
    posCount: number;
    countedNow: number;
    answer: RecheckItemAnswer;
  }[];
}

export interface VarianceRow {
  productId: string;
  name: string;
  measurement: string | null;
  /** The SKU's category name, null when it has none. */
  category: string | null;
  tillUnits: number;
  countedUnits: number;
  difference: number;
  /** The difference as a share of the till's units, in per cent; null when the till has 0. */
  percent: number | null;
  /** Whether the recheck rule lists it. */
  notable: boolean;
}

export interface VarianceView {
  /** The round whose first check-in gave the till snapshot; null when no round has one. */
  round: number | null;
  rows: VarianceRow[];
}

export interface SignoffView {
  round: number;
  submittedAt: string;
  submitTappedAt: string | null;
  submitLocation: { latitude: number; longitude: number; accuracyM: number | null; mocked: boolean } | null;
  signer: { name: string | null; role: string | null; photoUuid: string; capturedAt: string | null } | null;
  skipReason: string | null;
  recheckSkipped: string | null;
}

export interface RoundView {
  round: number;
  checkins: number;
  firstCheckinAt: string | null;
  submittedAt: string | null;
  decision: ReviewDecision | null;
  decidedAt: string | null;
  recountSkus: RecountSkuRecord[] | null;
  notes: string | null;
}

export type DoubtKind =
  'SHARED_SELFIE' | 'OUTSIDE_FENCE' | 'PHOTO_TIME' | 'RECHECK_REPEATED' | 'CHANGED_TO_TILL' | 'FAST_CONFIRMS';

/** Something the server holds that deserves a doubt, and the id of the page's element it is about. */
export interface DoubtSign {
  kind: DoubtKind;
  text: string;
  target: string;
}

export interface AuditReview {
  audit: AuditListItem;
  sampleIds: string[];
  checkins: CheckinView[];
  sections: SectionView[];
  totals: { lines: number; units: number; conditions: ConditionShare[] };
  photos: PhotoView[];
  recheck: RecheckView | null;
  variance: VarianceView;
  signoff: SignoffView | null;
  rounds: RoundView[];
  doubts: DoubtSign[];
}

export interface SkuSearchAnswer {
  products: { id: string; name: string; measurement: string | null; barcode: string | null; inScope: boolean }[];
  total: number;
}
