// The records of the workflow and of the sync, and what the sync needs from outside.
import type { RecheckAnswer, RecheckItem } from '../api';
import type { AuditPackage, CheckinResult, CountLine, Photo, RecountSku, Visit } from '../model';
import type { AuditsAnswer, SignoffDetails, SubmitAnswer, SubmitDetails, UnreadAnswer } from '../wire';

export type RowState = 'todo' | 'recounted' | 'confirmed';

/** One item of a recount or recheck list with what the phone counts now. */
export interface RecheckRow {
  productId: string;
  name: string;
  measurement: string | null;
  firstCount: number;
  count: number;
  state: RowState;
}

export interface RecountItem extends RecountSku {
  /** The surveyor's total units of the SKU on this phone when the list was noted. */
  yourCount: number;
}

/** The supervisor's recount list of one round. */
export interface RecountRecord {
  auditId: string;
  round: number;
  items: RecountItem[];
  confirmed: string[];
}

/** An item of a stored recheck: `yourCount` is the phone's own total of the SKU when the answer was stored. */
export interface StoredRecheckItem extends RecheckItem {
  /** The total the server held for the SKU; absent in records stored before the phone's total was taken. */
  serverCount?: number;
}

/** The server's recheck answer as stored, or a recheck skipped for lack of signal. */
export interface RecheckRecord extends RecheckAnswer {
  items: StoredRecheckItem[];
  round: number;
  auditId: string;
  fetchedAt: string;
  confirmed: string[];
  skipped: string | null;
}

/** The store manager's sign-off of one round. */
export interface SignoffRecord {
  auditId: string;
  round: number;
  name: string | null;
  role: string | null;
  photoUuid: string | null;
  skipReason: string | null;
}

export interface SignoffInput {
  name?: string | null;
  role?: string | null;
  photoUuid?: string | null;
  /** The signature's photo record, stored together with the sign-off; its `clientUuid` is the `photoUuid`. */
  photo?: Photo | null;
  skipReason?: string | null;
}

export interface PushedCounts {
  checkIns: number;
  counts: number;
  photos: number;
  submits: number;
}

export interface SyncErrorEntry {
  /** The empty text for a failure outside any audit's push. */
  auditId: string;
  code: string;
  message: string;
}

export interface SyncReport {
  ok: boolean;
  offline: boolean;
  offlineReason?: string;
  authExpired: boolean;
  pushed: PushedCounts;
  errors: SyncErrorEntry[];
  at: string;
}

export interface PendingSummary {
  checkIn: boolean;
  counts: number;
  photos: number;
  submit: boolean;
  total: number;
}

export interface StrandedAudit {
  auditId: string;
  storeCode: string | null;
  storeName: string | null;
  pending: PendingSummary;
  error: string | null;
}

/** The calls of the server client the engine makes (`ApiClient` fits it). */
export interface SyncApi {
  audits(): Promise<AuditsAnswer>;
  auditPackage(auditId: string): Promise<AuditPackage>;
  checkIn(visit: Visit, selfie: Photo): Promise<CheckinResult>;
  saveCounts(auditId: string, lines: readonly CountLine[]): Promise<UnreadAnswer>;
  /** Readies the body of a later `saveCounts` of the same lines, where the client can. */
  prepareCounts?(lines: readonly CountLine[]): void;
  uploadPhoto(photo: Photo, signoff?: SignoffDetails | null): Promise<UnreadAnswer>;
  /** `countClientUuids` goes only to a server that names `RECHECK_COUNT_IDS` among its features. */
  recheck(auditId: string, countClientUuids?: readonly string[]): Promise<RecheckAnswer>;
  /** What the server says it takes beyond the base interface; none when it cannot be read. */
  serverFeatures?(): Promise<readonly string[]>;
  submit(auditId: string, countClientUuids: readonly string[], details?: SubmitDetails): Promise<SubmitAnswer>;
}

export interface SyncHooks {
  /** The current time; the phone's clock when absent. */
  now?: () => Date | number;
  /** Deletes a photo file; never fails. Files stay in place when absent. */
  deleteFile?: (fileUri: string) => void | Promise<void>;
}
