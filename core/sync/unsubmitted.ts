// Audits the server no longer lists that were checked in on this phone and never submitted. Nothing of them waits
// to upload, so they are not stranded, and the purge of finished work keeps them: their check-in round, sign-off and
// recheck answers exist only here until a submission is accepted.
import { errKey } from './keys';
import { unlistedLocalIds } from './local';
import { pending } from './pending';
import type { ReadContext } from './workflow';

export interface UnsubmittedAudit {
  auditId: string;
  storeCode: string | null;
  storeName: string | null;
  /** The audit's stored sync error. */
  error: string | null;
}

export async function unsubmittedUnlisted(ctx: ReadContext): Promise<UnsubmittedAudit[]> {
  const { repo } = ctx;
  const result: UnsubmittedAudit[] = [];
  for (const auditId of await unlistedLocalIds(ctx)) {
    if ((await pending(ctx, auditId)).total > 0) continue;
    const [visit, submission] = await Promise.all([repo.getVisit(auditId), repo.getSubmission(auditId)]);
    if (!visit || submission?.submittedAt) continue;
    const meta = await repo.getPackageMeta(auditId);
    result.push({
      auditId,
      storeCode: meta?.store.code ?? null,
      storeName: meta?.store.name ?? null,
      error: await repo.getKv(errKey(auditId)),
    });
  }
  return result;
}
