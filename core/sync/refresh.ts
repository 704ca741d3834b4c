// Refreshing the audit list, and for each listed audit: its package, its recount list and its new status.
import { OPEN_STATUSES, type Audit } from '../model';
import type { SyncContext } from './context';
import { deleteSyncedPhotoFiles } from './files';
import { downloadPackage } from './package';
import { noteRecountList } from './workflow';

export async function refreshAudits(ctx: SyncContext): Promise<Audit[]> {
  const { audits } = await ctx.api.audits();
  await ctx.repo.saveAudits(audits);
  for (const audit of audits) {
    // The package (with the server's lines) comes first, so that a recount list noted on a phone that held
    // no line of the audit takes its first counts from those lines, not from nothing.
    await downloadMissingPackage(ctx, audit);
    await noteRecountList(ctx, audit);
    await applyStatus(ctx, audit);
  }
  return audits;
}

async function downloadMissingPackage(ctx: SyncContext, audit: Audit): Promise<void> {
  if (OPEN_STATUSES.includes(audit.status) && !(await ctx.repo.getPackageMeta(audit.id))) {
    await downloadPackage(ctx, audit.id);
  }
}

async function applyStatus(ctx: SyncContext, audit: Audit): Promise<void> {
  const { repo } = ctx;
  const visit = await repo.getVisit(audit.id);
  const submission = await repo.getSubmission(audit.id);
  if (audit.status === 'REJECTED') {
    // A new round starts; an unsynced visit and a queued submission still carry work and stay.
    if (visit?.syncedAt && visit.round < audit.recountCount) await repo.deleteVisit(audit.id);
    if (submission?.submittedAt) await repo.deleteSubmission(audit.id);
  }
  if ((audit.status === 'SUBMITTED' || audit.status === 'APPROVED') && submission && !submission.submittedAt) {
    await deleteSyncedPhotoFiles(ctx, audit.id);
    await repo.saveSubmission({ ...submission, submittedAt: audit.submittedAt ?? ctx.now(), lastError: null });
  }
}
