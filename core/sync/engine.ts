// SyncEngine: the workflow rules and the sync of one store with one server, as one object.
// Each operation lives in the file of its step; this class holds the shared parts and the one-push-at-a-time rule.
import type { Audit, AuditPackage, SubmissionLocation } from '../model';
import type { SqliteRepo } from '../store';
import { finishCounting } from './finish';
import { errKey, recheckKey, recountKey, signoffKey } from './keys';
import { SerialLock } from './lock';
import { downloadPackage } from './package';
import { pushAudit } from './push';
import { refreshAudits } from './refresh';
import { classify, newReport } from './report';
import { fullRun } from './run';
import type {
  PendingSummary,
  RecheckRecord,
  RecheckRow,
  RecountRecord,
  SignoffInput,
  SignoffRecord,
  StrandedAudit,
  SyncApi,
  SyncHooks,
  SyncReport,
} from './types';
import { allLocalAuditIds, discardStranded, pending, purgeFinishedUnlisted, stranded } from './unlisted';
import * as workflow from './workflow';

export interface SyncEngineOptions {
  repo: SqliteRepo;
  api: SyncApi;
  now?: SyncHooks['now'];
  deleteFile?: SyncHooks['deleteFile'];
}

export class SyncEngine {
  readonly repo: SqliteRepo;
  readonly api: SyncApi;
  readonly hooks: SyncHooks;
  /** The run in progress; every caller of `syncAll` during it shares its report. */
  running: Promise<SyncReport> | null = null;
  // A run and a push of `finishCounting` never overlap: two pushes of one audit at once could send two
  // revisions of a line, and the older one arriving last would stay on the server while the phone
  // holds the line as synced.
  private readonly pushLock = new SerialLock();

  constructor({ repo, api, now, deleteFile }: SyncEngineOptions) {
    this.repo = repo;
    this.api = api;
    this.hooks = { now, deleteFile };
  }

  now(): string {
    return new Date(this.hooks.now ? this.hooks.now() : Date.now()).toISOString();
  }

  /** Deletes a photo file through the injected hook; a failure leaves the file in place. */
  async removeFile(fileUri: string): Promise<void> {
    try {
      await this.hooks.deleteFile?.(fileUri);
    } catch {
      // the hook never fails by contract; a file left behind is harmless
    }
  }

  /** After the server has accepted the submission, the files of its uploaded photos are no longer needed. */
  async deleteSyncedPhotoFiles(auditId: string): Promise<void> {
    for (const photo of await this.repo.listPhotos(auditId)) {
      if (photo.syncedAt) await this.removeFile(photo.fileUri);
    }
  }

  // Workflow records

  async clearAuditKv(auditId: string): Promise<void> {
    for (const key of [errKey(auditId), recheckKey(auditId), recountKey(auditId), signoffKey(auditId)]) {
      await this.repo.setKv(key, null);
    }
  }

  totals(auditId: string): Promise<Map<string, number>> {
    return workflow.totals(this, auditId);
  }

  noteRecountList(audit: Audit): Promise<void> {
    return workflow.noteRecountList(this, audit);
  }

  getRecount(auditId: string): Promise<RecountRecord | null> {
    return workflow.getRecount(this, auditId);
  }

  recountRows(auditId: string): Promise<RecheckRow[]> {
    return workflow.recountRows(this, auditId);
  }

  async confirmRecount(auditId: string, productId: string, confirmed = true): Promise<void> {
    await workflow.confirmItem(this, recountKey(auditId), await this.getRecount(auditId), productId, confirmed);
  }

  getRecheck(auditId: string): Promise<RecheckRecord | null> {
    return workflow.getRecheck(this, auditId);
  }

  recheckRows(auditId: string): Promise<RecheckRow[]> {
    return workflow.recheckRows(this, auditId);
  }

  async confirmRecheck(auditId: string, productId: string, confirmed = true): Promise<void> {
    await workflow.confirmItem(this, recheckKey(auditId), await this.getRecheck(auditId), productId, confirmed);
  }

  skipRecheck(auditId: string, skipped: string): Promise<void> {
    return workflow.skipRecheck(this, auditId, skipped);
  }

  getSignoff(auditId: string): Promise<SignoffRecord | null> {
    return workflow.getSignoff(this, auditId);
  }

  saveSignoff(auditId: string, input: SignoffInput): Promise<SignoffRecord> {
    return workflow.saveSignoff(this, auditId, input);
  }

  submitBlockers(auditId: string): Promise<string[]> {
    return workflow.submitBlockers(this, auditId);
  }

  purgeOrphanPhotos(auditId: string): Promise<number> {
    return workflow.purgeOrphanPhotos(this, auditId);
  }

  requestSubmit(auditId: string, location: SubmissionLocation | null = null): Promise<void> {
    return workflow.requestSubmit(this, auditId, location);
  }

  // Sync

  pending(auditId: string): Promise<PendingSummary> {
    return pending(this, auditId);
  }

  async pendingTotal(): Promise<number> {
    let total = 0;
    for (const auditId of await this.allLocalAuditIds()) total += (await this.pending(auditId)).total;
    return total;
  }

  allLocalAuditIds(): Promise<string[]> {
    return allLocalAuditIds(this);
  }

  stranded(): Promise<StrandedAudit[]> {
    return stranded(this);
  }

  discardStranded(auditId: string): Promise<void> {
    return discardStranded(this, auditId);
  }

  purgeFinishedUnlisted(): Promise<void> {
    return purgeFinishedUnlisted(this);
  }

  syncAll(): Promise<SyncReport> {
    if (this.running) return this.running;
    const current = this.run().finally(() => {
      this.running = null;
    });
    this.running = current;
    return current;
  }

  /** One full run; it waits for a push of `finishCounting` that is under way. */
  run(): Promise<SyncReport> {
    return this.pushLock.hold(() => fullRun(this));
  }

  classify(failure: unknown, report: SyncReport, auditId: string): void {
    classify(failure, report, auditId);
  }

  pushAudit(auditId: string, report: SyncReport = newReport(this.now())): Promise<SyncReport> {
    return pushAudit(this, auditId, report);
  }

  /** Pushes one audit with a fresh report once no run or other such push is under way. */
  pushAlone(auditId: string): Promise<SyncReport> {
    return this.pushLock.hold(() => this.pushAudit(auditId));
  }

  refreshAudits(): Promise<Audit[]> {
    return refreshAudits(this);
  }

  downloadPackage(auditId: string): Promise<AuditPackage> {
    return downloadPackage(this, auditId);
  }

  finishCounting(auditId: string): Promise<RecheckRecord> {
    return finishCounting(this, auditId);
  }
}
