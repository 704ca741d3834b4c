// What of each audit still waits to upload.
import { allLocalAuditIds } from './local';
import type { PendingSummary } from './types';
import { pendingOf, type ReadContext } from './workflow';

/**
 * The store's total of waiting lines goes in as a number, so no line list is passed.
 */
export async function pending({ repo }: ReadContext, auditId: string): Promise<PendingSummary> {
  return pendingOf(
    await repo.getVisit(auditId),
    (await repo.countTotals(auditId)).waiting,
    await repo.listPhotos(auditId),
    await repo.getSubmission(auditId),
  );
}

export async function pendingTotal(ctx: ReadContext): Promise<number> {
  let total = 0;
  // Unlisted audits are included, so work on an audit missing from the server's list still counts.
  for (const auditId of await allLocalAuditIds(ctx)) total += (await pending(ctx, auditId)).total;
  return total;
}
