// The server's recheck of a round as the phone keeps it, or a recheck skipped for lack of signal.
import { recheckKey } from '../keys';
import type { RecheckRecord, RecheckRow } from '../types';
import type { ReadContext, WorkflowContext } from './context';
import { confirmItem, readRecord, totals, writeRecord } from './records';
import { rowsOf, validRecheck } from './rules';

export async function getRecheck({ repo }: ReadContext, auditId: string): Promise<RecheckRecord | null> {
  const record = await readRecord<RecheckRecord>(repo, recheckKey(auditId));
  if (!record) return null;
  return validRecheck(record, await repo.getVisit(auditId));
}

export async function recheckRows(ctx: ReadContext, auditId: string): Promise<RecheckRow[]> {
  const record = await getRecheck(ctx, auditId);
  if (!record || record.items.length === 0) return [];
  return rowsOf(record, await totals(ctx, auditId));
}

export async function confirmRecheck(
  ctx: ReadContext,
  auditId: string,
  productId: string,
  confirmed: boolean,
): Promise<void> {
  await confirmItem(ctx, recheckKey(auditId), await getRecheck(ctx, auditId), productId, confirmed);
}

export async function skipRecheck(ctx: WorkflowContext, auditId: string, skipped: string): Promise<void> {
  const visit = await ctx.repo.getVisit(auditId);
  const at = ctx.now();
  const record: RecheckRecord = {
    items: [],
    reason: 'OK',
    createdAt: at,
    round: visit?.round ?? 0,
    auditId,
    fetchedAt: at,
    confirmed: [],
    skipped,
  };
  await writeRecord(ctx.repo, recheckKey(auditId), record);
}
