// Waiting work per audit, and the local work of audits the server no longer lists.
import type { SyncEngine } from './engine';
import { errKey } from './keys';
import { pendingOf } from './rules';
import type { PendingSummary, StrandedAudit } from './types';

export const STILL_ASSIGNED_MESSAGE = 'This audit is still assigned to you; its work will upload normally.';

export async function pending(engine: SyncEngine, auditId: string): Promise<PendingSummary> {
  const { repo } = engine;
  return pendingOf(
    await repo.getVisit(auditId),
    (await repo.countTotals(auditId)).waiting,
    await repo.listPhotos(auditId),
    await repo.getSubmission(auditId),
  );
}

export async function allLocalAuditIds(engine: SyncEngine): Promise<string[]> {
  const ids = (await engine.repo.listAudits()).map((audit) => audit.id);
  const listed = new Set(ids);
  for (const id of await engine.repo.localAuditIds()) if (!listed.has(id)) ids.push(id);
  return ids;
}

async function unlistedLocalIds(engine: SyncEngine): Promise<string[]> {
  const listed = new Set((await engine.repo.listAudits()).map((audit) => audit.id));
  return (await engine.repo.localAuditIds()).filter((id) => !listed.has(id));
}

export async function stranded(engine: SyncEngine): Promise<StrandedAudit[]> {
  const result: StrandedAudit[] = [];
  for (const auditId of await unlistedLocalIds(engine)) {
    const summary = await pending(engine, auditId);
    if (summary.total === 0) continue;
    const meta = await engine.repo.getPackageMeta(auditId);
    result.push({
      auditId,
      storeCode: meta?.store.code ?? null,
      storeName: meta?.store.name ?? null,
      pending: summary,
      error: await engine.repo.getKv(errKey(auditId)),
    });
  }
  return result;
}

async function purgeLocalWork(engine: SyncEngine, auditId: string): Promise<void> {
  for (const fileUri of await engine.repo.purgeAudit(auditId)) await engine.removeFile(fileUri);
  await engine.clearAuditKv(auditId);
}

/**
 * The visit's round, the sign-off and the recheck confirmations exist only on the phone until the
 * submission is accepted: an audit unassigned for a moment keeps them unless it was submitted or never visited.
 */
export async function purgeFinishedUnlisted(engine: SyncEngine): Promise<void> {
  const { repo } = engine;
  for (const auditId of await unlistedLocalIds(engine)) {
    if ((await pending(engine, auditId)).total > 0) continue;
    const submission = await repo.getSubmission(auditId);
    const visit = await repo.getVisit(auditId);
    if (visit && !submission?.submittedAt) continue;
    await purgeLocalWork(engine, auditId);
  }
}

export async function discardStranded(engine: SyncEngine, auditId: string): Promise<void> {
  if (await engine.repo.getAudit(auditId)) throw new Error(STILL_ASSIGNED_MESSAGE);
  await purgeLocalWork(engine, auditId);
}
