// Count lines of an audit in batches, each line marked synced at the revision it was sent with.
import { isWaiting, type CountLine } from '../model';
import type { StoredLines } from '../store';
import type { SyncContext } from './context';
import type { SyncReport } from './types';

export const COUNT_BATCH_SIZE = 200;

export function slices<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/** The waiting lines of `stored` in order, `size` at a time, each batch parsed only when it is asked for. */
function* waitingBatches(stored: StoredLines, size: number): Generator<CountLine[], void> {
  let batch: CountLine[] = [];
  for (let index = 0; index < stored.size; index += 1) {
    const line = stored.at(index);
    if (!isWaiting(line)) continue;
    batch.push(line);
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Settles once a request just started has been handed to the transport, or has ended. Where the store's
 * driver runs its statements on this thread, work started before that would hold the request back.
 */
function onItsWay(request: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 0);
    const ended = (): void => {
      clearTimeout(timer);
      resolve();
    };
    request.then(ended, ended);
  });
}

const revisionsOf = (lines: readonly CountLine[]) => lines.map(({ clientUuid, rev }) => ({ clientUuid, rev }));

export async function pushCounts(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  // Taken once, in one read: a line edited during the upload keeps a revision above the one sent, and waits for
  // the next run.
  const batches = waitingBatches(await ctx.repo.storedCounts(auditId), COUNT_BATCH_SIZE);
  let next = batches.next();
  // The batches go one after another. While one is on its way, the batch before it is marked synced and the
  // one after it is parsed and encoded, so that this work overlaps the server's answer instead of adding to
  // it. A failure is thrown only once that work has ended, so every accepted batch is stored as synced.
  let accepted: CountLine[] | null = null;
  while (!next.done) {
    const slice = next.value;
    const sending = ctx.api.saveCounts(auditId, slice);
    const before = accepted;
    const meanwhile = onItsWay(sending).then(async () => {
      if (before) await ctx.repo.markCountsSynced(revisionsOf(before));
      const after = batches.next();
      if (!after.done) ctx.api.prepareCounts?.(after.value);
      return after;
    });
    const [sent, done] = await Promise.allSettled([sending, meanwhile]);
    if (done.status === 'rejected') throw done.reason;
    if (before) report.pushed.counts += before.length;
    if (sent.status === 'rejected') throw sent.reason;
    accepted = slice;
    next = done.value;
  }
  if (accepted) {
    await ctx.repo.markCountsSynced(revisionsOf(accepted));
    report.pushed.counts += accepted.length;
  }
}
