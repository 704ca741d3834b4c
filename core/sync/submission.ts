// The last step of an audit's push: the queued submission, once nothing else of the audit waits.
import { ApiError } from '../api';
import type { SyncContext } from './context';
import { deleteSyncedPhotoFiles } from './files';
import { pending } from './pending';
import { stopsRun } from './report';
import type { SyncReport } from './types';
import { getRecheck, getSignoff, purgeOrphanPhotos } from './workflow';

export const STILL_WAITING_MESSAGE = 'Some items are still waiting to upload; submit will retry.';

export async function pushSubmission(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = ctx;
  const submission = await repo.getSubmission(auditId);
  if (!submission || submission.submittedAt) return;
  await purgeOrphanPhotos(ctx, auditId);
  const waiting = await pending(ctx, auditId);
  if (waiting.checkIn || waiting.counts > 0 || waiting.photos > 0) throw new Error(STILL_WAITING_MESSAGE);
  const ids = (await repo.listCounts(auditId)).map((line) => line.clientUuid);
  try {
    const recheck = await getRecheck(ctx, auditId);
    const signoff = await getSignoff(ctx, auditId);
    const answer = await ctx.api.submit(auditId, ids, {
      recheckConfirmed: recheck?.confirmed,
      recheckSkipped: recheck?.skipped,
      signoffSkipReason: signoff && !signoff.photoUuid ? signoff.skipReason : null,
      submitTappedAt: submission.requestedAt,
      submitLocation: submission.location,
    });
    // The files go before the acceptance is stored: if the app dies in between, the next run repeats the
    // submission (the server answers a repeat the same) and deletes them, instead of leaving them for ever.
    await deleteSyncedPhotoFiles(ctx, auditId);
    await repo.saveSubmission({ ...submission, submittedAt: answer.submittedAt ?? ctx.now(), lastError: null });
    report.pushed.submits += 1;
  } catch (failure) {
    if (failure instanceof ApiError && !stopsRun(failure)) {
      await repo.saveSubmission({ ...submission, lastError: failure.message });
    }
    throw failure;
  }
}
