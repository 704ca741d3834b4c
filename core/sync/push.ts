// Pushing one audit's waiting work in the fixed order: check-in, count lines, photos, submission.
import { pushCheckIn } from './checkIn';
import type { SyncContext } from './context';
import { pushCounts } from './counts';
import { errKey } from './keys';
import { pushPhotos } from './photos';
import { classify, isStopped, messageOf, newReport, stopsRun } from './report';
import { pushSubmission } from './submission';
import type { SyncReport } from './types';
import { purgeUnnamedPhotos } from './workflow';

export async function pushAudit(ctx: SyncContext, auditId: string, report: SyncReport): Promise<SyncReport> {
  if (isStopped(report)) return report;
  try {
    await purgeUnnamedPhotos(ctx, auditId);
    await pushCheckIn(ctx, auditId, report);
    // Gate: nothing of an audit goes before its check-in has reached the server.
    if ((await ctx.repo.getVisit(auditId))?.syncedAt) {
      await pushCounts(ctx, auditId, report);
      await pushPhotos(ctx, auditId, report);
      await pushSubmission(ctx, auditId, report);
    }
    await ctx.repo.setKv(errKey(auditId), null);
  } catch (failure) {
    classify(failure, report, auditId);
    if (!stopsRun(failure)) await ctx.repo.setKv(errKey(auditId), messageOf(failure));
  }
  return report;
}

/** Pushes one audit with a fresh report once no run or other such push is under way. */
export function pushAlone(ctx: SyncContext, auditId: string): Promise<SyncReport> {
  return ctx.pushLock.hold(() => pushAudit(ctx, auditId, newReport(ctx.now())));
}
