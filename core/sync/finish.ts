// Finishing counting: upload the audit's work, then fetch and store the server's recheck.
import { ApiError } from '../api';
import type { SyncContext } from './context';
import { recheckKey } from './keys';
import { pending } from './pending';
import { pushAlone } from './push';
import type { RecheckRecord } from './types';
import { blockersFailure, getRecheck, isAfterFinish, submitBlockerKinds, writeRecord } from './workflow';

export const NO_CONNECTION_MESSAGE = 'No connection to the server.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Sign in again.';
export const COUNTS_UPLOADING_MESSAGE = 'Some counts are still uploading.';

export async function finishCounting(ctx: SyncContext, auditId: string): Promise<RecheckRecord> {
  const current = await getRecheck(ctx, auditId);
  // A stored recheck that was not skipped is returned as it is, keeping the confirmations it
  // holds; a skipped one falls through and is fetched afresh.
  if (current && !current.skipped) return current;

  // Blockers of the recheck and the sign-off are left out, since those steps come later and would
  // otherwise block their own start.
  const blockers = (await submitBlockerKinds(ctx, auditId)).filter((blocker) => !isAfterFinish(blocker));
  if (blockers.length > 0) throw blockersFailure(blockers);

  const report = await pushAlone(ctx, auditId);
  // `pushAudit` records a failed upload in the report instead of throwing, so the failure has to
  // be raised again here before the recheck is requested.
  if (report.offline) throw new ApiError(0, 'NETWORK', report.offlineReason ?? NO_CONNECTION_MESSAGE);
  if (report.authExpired) throw new ApiError(401, 'UNAUTHORIZED', SESSION_EXPIRED_MESSAGE);
  if (report.errors.length > 0) throw new Error(report.errors[0].message);

  // A push without errors can still leave lines waiting, for example one edited while its older
  // revision was being sent.
  const waiting = await pending(ctx, auditId);
  if (waiting.checkIn || waiting.counts > 0) throw new ApiError(0, 'NETWORK', COUNTS_UPLOADING_MESSAGE);

  const visit = await ctx.repo.getVisit(auditId);
  const answer = await ctx.api.recheck(auditId);
  // The visit's round wins over the server's, because `validRecheck` drops a record whose round
  // differs from the visit's.
  const record: RecheckRecord = {
    ...answer,
    round: visit ? visit.round : answer.round,
    auditId,
    fetchedAt: ctx.now(),
    confirmed: [],
    skipped: null,
  };
  await writeRecord(ctx.repo, recheckKey(auditId), record);
  return record;
}
