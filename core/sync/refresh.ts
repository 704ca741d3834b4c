// Refreshing the audit list, and what follows from each audit's new status.
import { OPEN_STATUSES, type Audit } from '../model';
import type { SyncEngine } from './engine';

export async function refreshAudits(engine: SyncEngine): Promise<Audit[]> {
  const { repo } = engine;
  const { audits } = await engine.api.audits();
  await repo.saveAudits(audits);
  for (const audit of audits) {
    // The package (with the server's lines) comes first, so that a recount list noted on a phone that held
    // no line of the audit takes its first counts from those lines, not from nothing.
    if (OPEN_STATUSES.includes(audit.status) && !(await repo.getPackageMeta(audit.id))) {
      await engine.downloadPackage(audit.id);
    }
    await engine.noteRecountList(audit);
    await applyStatus(engine, audit);
  }
  return audits;
}

async function applyStatus(engine: SyncEngine, audit: Audit): Promise<void> {
  const { repo } = engine;
  const visit = await repo.getVisit(audit.id);
  const submission = await repo.getSubmission(audit.id);
  if (audit.status === 'REJECTED') {
    // A new round starts; an unsynced visit and a queued submission still carry work and stay.
    if (visit?.syncedAt && visit.round < audit.recountCount) await repo.deleteVisit(audit.id);
    if (submission?.submittedAt) await repo.deleteSubmission(audit.id);
  }
  if ((audit.status === 'SUBMITTED' || audit.status === 'APPROVED') && submission && !submission.submittedAt) {
    await engine.deleteSyncedPhotoFiles(audit.id);
    await repo.saveSubmission({ ...submission, submittedAt: audit.submittedAt ?? engine.now(), lastError: null });
  }
}
