// Finishing counting: upload the audit's work, then fetch and store the server's recheck.
import { ApiError } from '../api';
import type { SyncEngine } from './engine';
import { recheckKey } from './keys';
import { isAfterFinish } from './rules';
import type { RecheckRecord } from './types';
import { writeRecord } from './workflow';

export const NO_CONNECTION_MESSAGE = 'No connection to the server.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Sign in again.';
export const COUNTS_UPLOADING_MESSAGE = 'Some counts are still uploading.';

export async function finishCounting(engine: SyncEngine, auditId: string): Promise<RecheckRecord> {
  const current = await engine.getRecheck(auditId);
  if (current && !current.skipped) return current;

  const blockers = (await engine.submitBlockers(auditId)).filter((message) => !isAfterFinish(message));
  if (blockers.length > 0) throw new Error(blockers.join('\n'));

  const report = await engine.pushAlone(auditId);
  if (report.offline) throw new ApiError(0, 'NETWORK', report.offlineReason ?? NO_CONNECTION_MESSAGE);
  if (report.authExpired) throw new ApiError(401, 'UNAUTHORIZED', SESSION_EXPIRED_MESSAGE);
  if (report.errors.length > 0) throw new Error(report.errors[0].message);

  const waiting = await engine.pending(auditId);
  if (waiting.checkIn || waiting.counts > 0) throw new ApiError(0, 'NETWORK', COUNTS_UPLOADING_MESSAGE);

  const visit = await engine.repo.getVisit(auditId);
  const answer = await engine.api.recheck(auditId);
  const record: RecheckRecord = {
    ...answer,
    round: visit ? visit.round : answer.round,
    auditId,
    fetchedAt: engine.now(),
    confirmed: [],
    skipped: null,
  };
  await writeRecord(engine.repo, recheckKey(auditId), record);
  return record;
}
