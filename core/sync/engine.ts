// SyncEngine: the app's one door to the workflow and the sync of one store with one server. It holds the
// context the steps share and the one-run-at-a-time rule; every operation is a step of its own file.
import type { Audit, AuditPackage, SubmissionLocation } from '../model';
import type { SqliteRepo } from '../store';
import { createSyncContext, type SyncContext } from './context';
import { deleteSyncedPhotoFiles } from './files';
import { finishCounting, skipCheck } from './finish';
import { allLocalAuditIds } from './local';
import { downloadPackage } from './package';
import { pending, pendingTotal } from './pending';
import { pushAlone, pushAudit } from './push';
import { refreshAudits } from './refresh';
import { classify, newReport } from './report';
import { lockedRun } from './run';
import { takeBackSubmission, type TakeBackResult } from './submission';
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
import { discardStranded, purgeFinishedUnlisted, stranded } from './unlisted';
import * as workflow from './workflow';
import type { SkipResult } from './workflow';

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
  private readonly ctx: SyncContext;

  constructor({ repo, api, now, deleteFile }: SyncEngineOptions) {
    this.repo = repo;
    this.api = api;
    this.hooks = { now, deleteFile };
    this.ctx = createSyncContext(repo, api, this.hooks);
  }

  now(): string {
    return this.ctx.now();
  }

  /** Deletes a photo file through the injected hook; a failure leaves the file in place. */
  removeFile(fileUri: string): Promise<void> {
    return this.ctx.removeFile(fileUri);
  }

  /** After the server has accepted the submission, the files of its uploaded photos are no longer needed. */
  deleteSyncedPhotoFiles(auditId: string): Promise<void> {
    return deleteSyncedPhotoFiles(this.ctx, auditId);
  }

  // Workflow records

  clearAuditKv(auditId: string): Promise<void> {
    return workflow.clearAuditKv(this.ctx, auditId);
  }

  totals(auditId: string): Promise<Map<string, number>> {
    return workflow.totals(this.ctx, auditId);
  }

  noteRecountList(audit: Audit): Promise<void> {
    return workflow.noteRecountList(this.ctx, audit);
  }

  getRecount(auditId: string): Promise<RecountRecord | null> {
    return workflow.getRecount(this.ctx, auditId);
  }

  recountRows(auditId: string): Promise<RecheckRow[]> {
    return workflow.recountRows(this.ctx, auditId);
  }

  confirmRecount(auditId: string, productId: string, confirmed = true): Promise<void> {
    return workflow.confirmRecount(this.ctx, auditId, productId, confirmed);
  }

  getRecheck(auditId: string): Promise<RecheckRecord | null> {
    return workflow.getRecheck(this.ctx, auditId);
  }

  recheckRows(auditId: string): Promise<RecheckRow[]> {
    return workflow.recheckRows(this.ctx, auditId);
  }

  confirmRecheck(auditId: string, productId: string, confirmed = true): Promise<void> {
    return workflow.confirmRecheck(this.ctx, auditId, productId, confirmed);
  }

  /**
   * Skips the recheck once an attempt of finishing counting under way has ended; gives "checked" and writes
   * nothing when the server's recheck of the current round is stored.
   */
  skipRecheck(auditId: string, skipped: string): Promise<SkipResult> {
    return skipCheck(this.ctx, auditId, skipped);
  }

  getSignoff(auditId: string): Promise<SignoffRecord | null> {
    return workflow.getSignoff(this.ctx, auditId);
  }

  saveSignoff(auditId: string, input: SignoffInput): Promise<SignoffRecord> {
    return workflow.saveSignoff(this.ctx, auditId, input);
  }

  submitBlockers(auditId: string): Promise<string[]> {
    return workflow.submitBlockers(this.ctx, auditId);
  }

  purgeOrphanPhotos(auditId: string): Promise<number> {
    return workflow.purgeOrphanPhotos(this.ctx, auditId);
  }

  requestSubmit(auditId: string, location: SubmissionLocation | null = null): Promise<void> {
    return workflow.requestSubmit(this.ctx, auditId, location);
  }

  /**
   * Takes the queued submission back once no push is sending it; see `takeBackSubmission` for when the
   * server is asked first, and the sentence it fails with when that cannot be done.
   */
  takeBackSubmission(auditId: string): Promise<TakeBackResult> {
    return takeBackSubmission(this.ctx, auditId);
  }

  // Sync

  pending(auditId: string): Promise<PendingSummary> {
    return pending(this.ctx, auditId);
  }

  pendingTotal(): Promise<number> {
    return pendingTotal(this.ctx);
  }

  allLocalAuditIds(): Promise<string[]> {
    return allLocalAuditIds(this.ctx);
  }

  stranded(): Promise<StrandedAudit[]> {
    return stranded(this.ctx);
  }

  discardStranded(auditId: string): Promise<void> {
    return discardStranded(this.ctx, auditId);
  }

  purgeFinishedUnlisted(): Promise<void> {
    return purgeFinishedUnlisted(this.ctx);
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
    return lockedRun(this.ctx);
  }

  classify(failure: unknown, report: SyncReport, auditId: string): void {
    classify(failure, report, auditId);
  }

  pushAudit(auditId: string, report: SyncReport = newReport(this.now())): Promise<SyncReport> {
    return pushAudit(this.ctx, auditId, report);
  }

  /** Pushes one audit with a fresh report once no run or other such push is under way. */
  pushAlone(auditId: string): Promise<SyncReport> {
    return pushAlone(this.ctx, auditId);
  }

  refreshAudits(): Promise<Audit[]> {
    return refreshAudits(this.ctx);
  }

  downloadPackage(auditId: string): Promise<AuditPackage> {
    return downloadPackage(this.ctx, auditId);
  }

  finishCounting(auditId: string): Promise<RecheckRecord> {
    return finishCounting(this.ctx, auditId);
  }

  /**
   * Runs `work` (an erase, a sign-out) once no push is under way, holding off any other meanwhile; the writes
   * still to come of downloads and other operations that began before it are dropped (they fail with
   * `WriteCancelledError`), and the ones writing are waited for.
   */
  fenceWrites<T>(work: () => Promise<T>): Promise<T> {
    return this.ctx.pushLock.hold(() => this.ctx.writeFence.fence(work));
  }
}
