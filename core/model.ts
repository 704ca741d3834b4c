// The audit's vocabulary: enumerations, records and the few pure functions over them.

export const SECTIONS = ['SHELF_DISPLAY', 'COUNTER', 'REFRIGERATOR_FREEZER', 'BACK_ROOM_STORAGE'] as const;
export type Section = (typeof SECTIONS)[number];

export const SECTION_LABEL: Record<Section, string> = {
  SHELF_DISPLAY: 'Shelves & Displays',
  COUNTER: 'Counters',
  REFRIGERATOR_FREEZER: 'Refrigerators & Freezers',
  BACK_ROOM_STORAGE: 'Back Room & Storage',
};

export const CONDITIONS = ['GOOD', 'DAMAGED', 'EXPIRED', 'NEAR_EXPIRY', 'NON_SALEABLE', 'UNMAPPED'] as const;
export type Condition = (typeof CONDITIONS)[number];

export const CONDITION_LABEL: Record<Condition, string> = {
  GOOD: 'Good / Saleable',
  DAMAGED: 'Damaged',
  EXPIRED: 'Expired',
  NEAR_EXPIRY: 'Near-Expiry',
  NON_SALEABLE: 'Non-Saleable / Obsolete',
  UNMAPPED: 'Unmapped / Unidentified',
};

export const EVIDENCE_REQUIRED: readonly Condition[] = ['DAMAGED', 'EXPIRED', 'NON_SALEABLE', 'UNMAPPED'];
export const EXPIRY_REQUIRED: readonly Condition[] = ['EXPIRED', 'NEAR_EXPIRY'];

/** The order in which a set of lines' conditions is drawn as a coloured mix. */
export const CONDITION_MIX_ORDER: readonly Condition[] = [
  'GOOD',
  'NEAR_EXPIRY',
  'DAMAGED',
  'EXPIRED',
  'NON_SALEABLE',
  'UNMAPPED',
];

export const AUDIT_STATUSES = [
  'ASSIGNED',
  'PLANNED',
  'IN_PROGRESS',
  'SUBMITTED',
  'APPROVED',
  'REJECTED',
  'CANCELLED',
] as const;
export type AuditStatus = (typeof AUDIT_STATUSES)[number];

/** Statuses in which the phone downloads SKU packages. */
export const OPEN_STATUSES: readonly AuditStatus[] = ['ASSIGNED', 'PLANNED', 'IN_PROGRESS', 'REJECTED'];

/** "SAMPLE" marks a sample-SKU audit; every other value counts all SKUs. */
export type AuditMode = string;

export const PHOTO_KINDS = ['CHECKIN_SELFIE', 'SECTION_OVERVIEW', 'EVIDENCE', 'SIGNATURE'] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

export const POS_SYNC_ANSWERS = ['SYNCED', 'OFFLINE', 'UNSURE'] as const;
export type PosSyncAnswer = (typeof POS_SYNC_ANSWERS)[number];

export const STAGES = ['todo', 'recount', 'counting', 'queued', 'submitted', 'approved', 'cancelled'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_LABEL: Record<Stage, string> = {
  todo: 'To visit',
  recount: 'Recount requested',
  counting: 'Counting',
  queued: 'Submitted · waiting for signal',
  submitted: 'With supervisor',
  approved: 'Approved',
  cancelled: 'Cancelled',
};

/** Stages in which an audit takes no new work. */
export const CLOSED_STAGES: readonly Stage[] = ['submitted', 'approved', 'queued', 'cancelled'];

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export interface Store {
  code: string;
  name: string;
  address?: string | null;
  city: string;
  latitude: number | null;
  longitude: number | null;
  geofenceRadiusM: number;
}

export interface RecountSku {
  productId: string;
  name: string;
  measurement: string | null;
  [extra: string]: unknown;
}

export interface Audit {
  id: string;
  status: AuditStatus;
  mode: AuditMode;
  sampleSkuCount: number;
  periodMonth: number;
  periodYear: number;
  recountCount: number;
  recountSkus?: RecountSku[] | null;
  reviewNotes?: string | null;
  submittedAt?: string | null;
  store: Store;
  isDemo?: boolean;
  [extra: string]: unknown;
}

export interface Product {
  id: string;
  name: string;
  barcode: string | null;
  measurement: string | null;
  unitsPerCarton: number | null;
  inScope: boolean;
  categoryId: string | null;
  categoryUnmapped?: boolean;
  categoryName?: string | null;
  [extra: string]: unknown;
}

export interface Category {
  id: string;
  name: string;
}

/** A count line as the server holds it, sent inside a package. */
export interface ServerCount {
  clientUuid: string;
  productId: string | null;
  productName?: string | null;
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
  /** The revision of the line the server holds; servers that keep none leave it out. */
  revision?: number | null;
  [extra: string]: unknown;
}

export interface AuditPackage {
  audit: { id: string; mode: AuditMode; [extra: string]: unknown };
  store: Store;
  products: Product[];
  categories: Category[];
  serverCounts: ServerCount[];
  generatedAt: string;
}

export interface PackageMeta {
  auditId: string;
  generatedAt: string;
  downloadedAt: string;
  productCount: number;
  store: Store;
  mode: AuditMode;
}

export interface CheckinResult {
  snapshot?: { requested?: number; returned?: number; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}

export interface Visit {
  auditId: string;
  round: number;
  selfieUuid: string;
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  capturedAt: string;
  distanceM: number;
  withinFence: boolean;
  overrideReason: string | null;
  posSync: PosSyncAnswer | null;
  posNote: string | null;
  syncedAt: string | null;
  result: CheckinResult | null;
}

export interface CountLine {
  clientUuid: string;
  auditId: string;
  productId: string | null;
  productName: string;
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
  rev: number;
  syncedRev: number;
}

/** A line as handed to the store: its revision pair is always derived from the stored row. */
export type CountLineInput = Omit<CountLine, 'rev' | 'syncedRev'> & Partial<Pick<CountLine, 'rev' | 'syncedRev'>>;

export interface Photo {
  clientUuid: string;
  auditId: string;
  kind: PhotoKind;
  section: Section | null;
  countClientUuid: string | null;
  fileUri: string;
  sha256: string;
  syncedAt: string | null;
  /** Null when the photo was stored without a position (a signature taken while the GPS had none). */
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  capturedAt: string;
  mocked: boolean;
}

export interface SubmissionLocation {
  latitude: number;
  longitude: number;
  accuracyM: number | null;
  mocked: boolean;
}

export interface Submission {
  auditId: string;
  requestedAt: string;
  submittedAt: string | null;
  lastError: string | null;
  location: SubmissionLocation | null;
  /**
   * When the push last sent it without hearing the answer yet; cleared when the server refuses it. While set,
   * the server may hold it already, so taking it back asks the server first.
   */
  sentAt?: string | null;
}

export interface RevisionPair {
  rev: number;
  syncedRev: number;
}

export function totalUnits(line: Pick<CountLine, 'cartons' | 'unitsPerCarton' | 'looseUnits'>): number {
  return line.cartons * line.unitsPerCarton + line.looseUnits;
}

export function nextRevision(stored: RevisionPair | null | undefined, synced = false): RevisionPair {
  const rev = (stored?.rev ?? 0) + 1;
  return { rev, syncedRev: synced ? rev : (stored?.syncedRev ?? 0) };
}

/** A line waits to upload exactly while its revision is ahead of what the server confirmed. */
export function isWaiting(line: RevisionPair): boolean {
  return line.rev > line.syncedRev;
}

export function stageOf(
  audit: Pick<Audit, 'status'>,
  visit: Visit | null | undefined,
  submission: Submission | null | undefined,
): Stage {
  if (audit.status === 'CANCELLED') return 'cancelled';
  if (audit.status === 'APPROVED') return 'approved';
  if (audit.status === 'SUBMITTED' || submission?.submittedAt) return 'submitted';
  if (submission) return 'queued';
  if (audit.status === 'REJECTED' && !visit) return 'recount';
  if (visit || audit.status === 'IN_PROGRESS') return 'counting';
  return 'todo';
}

export function isClosedStage(stage: Stage): boolean {
  return CLOSED_STAGES.includes(stage);
}

export function isSampleMode(mode: AuditMode | null | undefined): boolean {
  return mode === 'SAMPLE';
}

export function period(audit: Pick<Audit, 'periodMonth' | 'periodYear'>): string {
  return `${MONTHS[audit.periodMonth - 1]} ${audit.periodYear}`;
}

/** A line without a SKU is an unidentified item wherever a rule decides by condition. */
export function effectiveCondition(line: Pick<CountLine, 'productId' | 'condition'>): Condition {
  return line.productId == null ? 'UNMAPPED' : line.condition;
}
