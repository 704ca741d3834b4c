// The first step of an audit's push: the check-in with its selfie.
import type { Visit } from '../model';
import type { SyncContext } from './context';
import type { SyncReport } from './types';

export const SELFIE_MISSING_MESSAGE = 'Check-in selfie file is missing on this phone. Check in again.';

export async function pushCheckIn(ctx: SyncContext, auditId: string, report: SyncReport): Promise<void> {
  const { repo } = ctx;
  const visit = await repo.getVisit(auditId);
  if (!visit) return;
  if (visit.syncedAt) {
    await settleSelfie(ctx, visit);
    return;
  }
  const selfie = await repo.getPhoto(visit.selfieUuid);
  if (!selfie) throw new Error(SELFIE_MISSING_MESSAGE);
  const result = await ctx.api.checkIn(visit, selfie);
  // One write for both: a synced visit beside an unsynced selfie would never upload the selfie (the photo
  // step leaves selfies to the check-in) and would hold the submission for ever.
  await repo.acceptCheckIn({ ...visit, syncedAt: ctx.now(), result });
  report.pushed.checkIns += 1;
}

/**
 * The server has the selfie of a synced visit. A phone that stored the two in separate writes and stopped
 * between them gets the selfie's mark now; marked, its file goes with the others once the submission is accepted.
 */
async function settleSelfie(ctx: SyncContext, visit: Visit): Promise<void> {
  const selfie = await ctx.repo.getPhoto(visit.selfieUuid);
  if (selfie && !selfie.syncedAt) await ctx.repo.markPhotoSynced(selfie.clientUuid);
}
