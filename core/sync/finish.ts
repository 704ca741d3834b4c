// Finishing counting: upload the audit's work, then fetch and store the server's recheck; or skip the recheck.
import { ApiError } from '../api';
import type { SyncContext } from './context';
import { recheckKey } from './keys';
import { pending } from './pending';
import { pushAlone } from './push';
import type { RecheckRecord } from './types';
import {
  blockersFailure,
  getRecheck,
  isAfterFinish,
  skipRecheck,
  submitBlockerKinds,
  totalsOf,
  writeRecord,
  type SkipResult,
} from './workflow';

export const NO_CONNECTION_MESSAGE = 'No connection to the server.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Sign in again.';
export const COUNTS_UPLOADING_MESSAGE = 'Some counts are still uploading.';

/** The feature a server names in its ping answer when its recheck totals only the lines the phone names. */
export const RECHECK_COUNT_IDS = 'recheck-count-ids';

export function finishCounting(ctx: SyncContext, auditId: string): Promise<RecheckRecord> {
  return ctx.finishLock.hold(auditId, () => attemptFinish(ctx, auditId));
}

/** Skips the recheck once an attempt under way has ended; a recheck that attempt stored stays. */
export function skipCheck(ctx: SyncContext, auditId: string, reason: string): Promise<SkipResult> {
  return ctx.finishLock.hold(auditId, () => skipRecheck(ctx, auditId, reason));
}

async function serverTakesCountIds(ctx: SyncContext): Promise<boolean> {
  const features = ctx.api.serverFeatures ? await ctx.api.serverFeatures() : [];
  return features.includes(RECHECK_COUNT_IDS);
}

async function attemptFinish(ctx: SyncContext, auditId: string): Promise<RecheckRecord> {
  const ticket = ctx.writeFence.begin();
  const current = await getRecheck(ctx, auditId);
  if (current && !current.skipped) return current;

  const blockers = (await submitBlockerKinds(ctx, auditId)).filter((blocker) => !isAfterFinish(blocker));
  if (blockers.length > 0) throw blockersFailure(blockers);

  const report = await pushAlone(ctx, auditId);
  if (report.offline) throw new ApiError(0, 'NETWORK', report.offlineReason ?? NO_CONNECTION_MESSAGE);
  if (report.authExpired) throw new ApiError(401, 'UNAUTHORIZED', SESSION_EXPIRED_MESSAGE);
  if (report.errors.length > 0) throw new Error(report.errors[0].message);

  const waiting = await pending(ctx, auditId);
  if (waiting.checkIn || waiting.counts > 0) throw new ApiError(0, 'NETWORK', COUNTS_UPLOADING_MESSAGE);

  const visit = await ctx.repo.getVisit(auditId);
  // A line deleted here after its upload stays on the server until the submission drops it: a server that
  // takes the ids of the lines the phone keeps totals only those.
  const ids = (await serverTakesCountIds(ctx))
    ? (await ctx.repo.listCounts(auditId)).map((line) => line.clientUuid)
    : undefined;
  const answer = await ctx.api.recheck(auditId, ids);
  // Each item starts from the phone's own total, whatever the server counted, so none starts as recounted.
  const totals = totalsOf(await ctx.repo.listCounts(auditId));
  const record: RecheckRecord = {
    ...answer,
    items: answer.items.map((item) => ({
      ...item,
      serverCount: item.yourCount,
      yourCount: totals.get(item.productId) ?? 0,
    })),
    round: visit ? visit.round : answer.round,
    auditId,
    fetchedAt: ctx.now(),
    confirmed: [],
    skipped: null,
  };
  await ctx.writeFence.land(ticket, () => writeRecord(ctx.repo, recheckKey(auditId), record));
  return record;
}
