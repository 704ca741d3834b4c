// The server's recheck of a round as the phone keeps it, or a recheck skipped for lack of signal.
import { recheckKey } from '../keys';
import type { RecheckRecord, RecheckRow } from '../types';
import type { ReadContext, WorkflowContext } from './context';
import { confirmItem, readRecord, totals } from './records';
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

/** What a skip did: stored the skip, or left a recheck the server gave for the current round in place. */
export type SkipResult = 'skipped' | 'checked';

/**
 * Stores a skipped recheck, unless the server's recheck of the visit's round is stored: read and write are one
 * exclusive transaction, so a recheck that an attempt stored while the surveyor was deciding is never replaced.
 */
export async function skipRecheck(ctx: WorkflowContext, auditId: string, skipped: string): Promise<SkipResult> {
  const at = ctx.now();
  const wrote = await ctx.repo.updateKvWithVisit(recheckKey(auditId), auditId, (text, visit) => {
    const stored = validRecheck(text == null ? null : (JSON.parse(text) as RecheckRecord), visit);
    if (stored && !stored.skipped) return undefined;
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
    return JSON.stringify(record);
  });
  return wrote ? 'skipped' : 'checked';
}
