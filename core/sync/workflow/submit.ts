// The blockers of an audit as stored, and the submit request that they guard.
import type { SubmissionLocation } from '../../model';
import type { ReadContext, WorkflowContext } from './context';
import { blockersFailure, blockersOf, blockerText, type Blocker } from './blockers';
import { purgeOrphanPhotos } from './orphans';
import { recheckRows } from './recheck';
import { recountRows } from './recount';
import { getSignoff } from './signoff';

export async function submitBlockerKinds(ctx: ReadContext, auditId: string): Promise<Blocker[]> {
  const { repo } = ctx;
  return blockersOf({
    visit: await repo.getVisit(auditId),
    lines: await repo.listCounts(auditId),
    photos: await repo.listPhotos(auditId),
    recountRows: await recountRows(ctx, auditId),
    recheckRows: await recheckRows(ctx, auditId),
    signoff: await getSignoff(ctx, auditId),
  });
}

export async function submitBlockers(ctx: ReadContext, auditId: string): Promise<string[]> {
  return (await submitBlockerKinds(ctx, auditId)).map(blockerText);
}

export async function requestSubmit(
  ctx: WorkflowContext,
  auditId: string,
  location: SubmissionLocation | null = null,
): Promise<void> {
  await purgeOrphanPhotos(ctx, auditId);
  const blockers = await submitBlockerKinds(ctx, auditId);
  if (blockers.length > 0) throw blockersFailure(blockers);
  await ctx.repo.saveSubmission({
    auditId,
    requestedAt: ctx.now(),
    submittedAt: null,
    lastError: null,
    location,
  });
}
