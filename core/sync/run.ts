// One full sync run: push every audit in order, then refresh the list, purge finished unlisted work
// and note the time.
import type { SyncEngine } from './engine';
import { LAST_SYNC_KEY } from './keys';
import { classify, isStopped, newReport } from './report';
import type { SyncReport } from './types';

export async function fullRun(engine: SyncEngine): Promise<SyncReport> {
  const report = newReport(engine.now());
  try {
    for (const auditId of await engine.allLocalAuditIds()) await engine.pushAudit(auditId, report);
    if (!isStopped(report)) {
      await engine.refreshAudits();
      await engine.purgeFinishedUnlisted();
      await engine.repo.setKv(LAST_SYNC_KEY, report.at);
    }
  } catch (failure) {
    classify(failure, report, '');
  }
  report.ok = !isStopped(report) && report.errors.length === 0;
  return report;
}
