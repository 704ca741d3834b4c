// The last step of an audit's push: the queued submission, once nothing else of the audit waits; and taking a
// queued submission back. Both hold the audit's submission lock, so an undo never lands in the middle of a send.
import { ApiError } from '../api';
import type { Audit, Submission } from '../model';
import type { SyncContext } from './context';
import { deleteSyncedPhotoFiles } from './files';
import { pending } from './pending';
import { stopsRun } from './report';
import type { SyncReport } from './types';
import { getRecheck, getSignoff, purgeOrphanPhotos } from './workflow';

export const STILL_WAITING_MESSAGE = 'Some items are still waiting to upload; submit will retry.';
export const ALREADY_SUBMITTED_MESSAGE = 'This audit already reached your supervisor.';
export const MAY_HAVE_REACHED_MESSAGE =
  'This audit may already have reached your supervisor. Connect to the internet to take it back.';

/** A refusal is an answer: the server did not take the submission. A lost answer or a server failure is not. */
const isRefusal = (failure: unknown): boolean =>
  failure instanceof ApiError && failure.status >= 400 && failure.status < 500;

export function pushSubmission(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  return ctx.submissionLock.hold(auditId, () => sendSubmission(ctx, auditId, report));
}

async function sendSubmission(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = ctx;
  const queued = await repo.getSubmission(auditId);
  if (!queued || queued.submittedAt) return;
  await purgeOrphanPhotos(ctx, auditId);
  const waiting = await pending(ctx, auditId);
  if (waiting.checkIn || waiting.counts > 0 || waiting.photos > 0) throw new Error(STILL_WAITING_MESSAGE);
  const ids = (await repo.listCounts(auditId)).map((line) => line.clientUuid);
  const recheck = await getRecheck(ctx, auditId);
  const signoff = await getSignoff(ctx, auditId);
  // Noted before it goes: from here on the server may hold it, even if its answer never comes back.
  const submission: Submission = { ...queued, sentAt: ctx.now() };
  await repo.saveSubmission(submission);
  try {
    const answer = await ctx.api.submit(auditId, ids, {
      recheckConfirmed: recheck?.confirmed,
      recheckSkipped: recheck?.skipped,
      signoffSkipReason: signoff && !signoff.photoUuid ? signoff.skipReason : null,
      submitTappedAt: submission.requestedAt,
      submitLocation: submission.location,
    });
    await storeAcceptance(ctx, submission, answer.submittedAt ?? ctx.now());
    report.pushed.submits += 1;
  } catch (failure) {
    if (isRefusal(failure)) {
      const refused = { ...submission, sentAt: null };
      await repo.saveSubmission(stopsRun(failure) ? refused : { ...refused, lastError: (failure as Error).message });
    } else if (failure instanceof ApiError && !stopsRun(failure)) {
      await repo.saveSubmission({ ...submission, lastError: failure.message });
    }
    throw failure;
  }
}

async function storeAcceptance(ctx: SyncContext, submission: Submission, submittedAt: string): Promise<void> {
  // The files go before the acceptance is stored: if the app dies in between, the next run repeats the
  // submission (the server answers a repeat the same) and deletes them, instead of leaving them for ever.
  await deleteSyncedPhotoFiles(ctx, submission.auditId);
  await ctx.repo.saveSubmission({ ...submission, submittedAt, lastError: null, sentAt: null });
}

export type TakeBackResult = 'takenBack' | 'alreadySubmitted';

/** Whether the server's listing shows that the supervisor has the audit of this round. */
function reachedServer(listed: Audit | undefined, round: number): boolean {
  if (!listed) return false;
  if (listed.status === 'SUBMITTED' || listed.status === 'APPROVED') return true;
  return listed.status === 'REJECTED' && listed.recountCount > round;
}

/**
 * Takes a queued submission back, once no push is sending it. One already accepted stays and gives
 * "alreadySubmitted". One that was sent without an answer is taken back only when the server's audit list shows
 * that it did not arrive; when the list shows that it did, the acceptance is stored. Without an answer from the
 * list it fails with `MAY_HAVE_REACHED_MESSAGE` and changes nothing.
 */
export function takeBackSubmission(ctx: SyncContext, auditId: string): Promise<TakeBackResult> {
  return ctx.submissionLock.hold(auditId, async () => {
    const { repo } = ctx;
    const ticket = ctx.writeFence.begin();
    const submission = await repo.getSubmission(auditId);
    if (submission?.submittedAt) return 'alreadySubmitted';
    if (!submission) return 'takenBack';
    if (submission.sentAt) {
      let listed: Audit | undefined;
      try {
        listed = (await ctx.api.audits()).audits.find((audit) => audit.id === auditId);
      } catch {
        throw new Error(MAY_HAVE_REACHED_MESSAGE);
      }
      const round = (await repo.getVisit(auditId))?.round ?? 0;
      if (reachedServer(listed, round)) {
        await ctx.writeFence.land(ticket, () => storeAcceptance(ctx, submission, listed?.submittedAt ?? ctx.now()));
        return 'alreadySubmitted';
      }
    }
    await repo.deleteSubmission(auditId);
    return 'takenBack';
  });
}
