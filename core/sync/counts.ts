// Count lines of an audit in batches, each line marked synced at the revision it was sent with.
import { isWaiting, type CountLine } from '../model';
import type { SyncContext } from './context';
import type { SyncReport } from './types';

export const COUNT_BATCH_SIZE = 200;

export function slices<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

export async function pushCounts(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  // Taken once: a line edited during the upload keeps a revision above the one sent, and waits for the next run.
  const waiting = (await ctx.repo.listCounts(auditId)).filter(isWaiting);
  for (const slice of slices<CountLine>(waiting, COUNT_BATCH_SIZE)) {
    await ctx.api.saveCounts(auditId, slice);
    await ctx.repo.markCountsSynced(slice.map((line) => ({ clientUuid: line.clientUuid, rev: line.rev })));
    report.pushed.counts += slice.length;
  }
}
