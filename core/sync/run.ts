// One full sync run, top to bottom: push every audit in order, refresh the list (with the packages it lacks),
// purge the finished work of unlisted audits, note the time.
import type { SyncContext } from './context';
import { LAST_SYNC_KEY } from './keys';
import { allLocalAuditIds } from './local';
import { pushAudit } from './push';
import { refreshAudits } from './refresh';
import { classify, isStopped, newReport } from './report';
import type { SyncReport } from './types';
import { purgeFinishedUnlisted } from './unlisted';

export async function fullRun(ctx: SyncContext): Promise<SyncReport> {
  const report = newReport(ctx.now());
  try {
    for (const auditId of await allLocalAuditIds(ctx)) await pushAudit(ctx, auditId, report);
    if (!isStopped(report)) {
      await refreshAudits(ctx);
      await purgeFinishedUnlisted(ctx);
      await ctx.repo.setKv(LAST_SYNC_KEY, report.at);
    }
  } catch (failure) {
    classify(failure, report, '');
  }
  report.ok = !isStopped(report) && report.errors.length === 0;
  return report;
}

/** A full run once a push of finishing counting that is under way has ended. */
export function lockedRun(ctx: SyncContext): Promise<SyncReport> {
  return ctx.pushLock.hold(() => fullRun(ctx));
}
