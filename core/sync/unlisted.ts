// The local work of audits the server no longer lists: reported while it waits, purged once finished.
import { errKey } from './keys';
import { unlistedLocalIds } from './local';
import { pending } from './pending';
import type { StrandedAudit } from './types';
import { clearAuditKv, type ReadContext, type WorkflowContext } from './workflow';

export const STILL_ASSIGNED_MESSAGE = 'This audit is still assigned to you; its work will upload normally.';

export async function stranded(ctx: ReadContext): Promise<StrandedAudit[]> {
  const result: StrandedAudit[] = [];
  for (const auditId of await unlistedLocalIds(ctx)) {
    const summary = await pending(ctx, auditId);
    if (summary.total === 0) continue;
    const meta = await ctx.repo.getPackageMeta(auditId);
    result.push({
      auditId,
      storeCode: meta?.store.code ?? null,
      storeName: meta?.store.name ?? null,
      pending: summary,
      error: await ctx.repo.getKv(errKey(auditId)),
    });
  }
  return result;
}

async function purgeLocalWork(ctx: WorkflowContext, auditId: string): Promise<void> {
  for (const fileUri of await ctx.repo.purgeAudit(auditId)) await ctx.removeFile(fileUri);
  await clearAuditKv(ctx, auditId);
}

/**
 * The visit's round, the sign-off and the recheck confirmations exist only on the phone until the
 * submission is accepted: an audit unassigned for a moment keeps them unless it was submitted or never visited.
 */
export async function purgeFinishedUnlisted(ctx: WorkflowContext): Promise<void> {
  const { repo } = ctx;
  for (const auditId of await unlistedLocalIds(ctx)) {
    if ((await pending(ctx, auditId)).total > 0) continue;
    const submission = await repo.getSubmission(auditId);
    const visit = await repo.getVisit(auditId);
    if (visit && !submission?.submittedAt) continue;
    await purgeLocalWork(ctx, auditId);
  }
}

export async function discardStranded(ctx: WorkflowContext, auditId: string): Promise<void> {
  if (await ctx.repo.getAudit(auditId)) throw new Error(STILL_ASSIGNED_MESSAGE);
  await purgeLocalWork(ctx, auditId);
}
