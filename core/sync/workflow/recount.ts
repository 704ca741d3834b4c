// The supervisor's recount list of a round: noted once when it arrives, then confirmed item by item.
import type { Audit } from '../../model';
import { recountKey } from '../keys';
import type { RecheckRow, RecountRecord } from '../types';
import type { ReadContext } from './context';
import { confirmItem, readRecord, totals, writeRecord } from './records';
import { rowsOf, validRecount } from './rules';

export async function noteRecountList(ctx: ReadContext, audit: Audit): Promise<void> {
  const skus = audit.recountSkus;
  if (!skus || skus.length === 0) return;
  const stored = await readRecord<RecountRecord>(ctx.repo, recountKey(audit.id));
  if (stored && stored.round === audit.recountCount) return;
  const current = await totals(ctx, audit.id);
  const record: RecountRecord = {
    auditId: audit.id,
    round: audit.recountCount,
    items: skus.map((sku) => ({ ...sku, yourCount: current.get(sku.productId) ?? 0 })),
    confirmed: [],
  };
  await writeRecord(ctx.repo, recountKey(audit.id), record);
}

export async function getRecount({ repo }: ReadContext, auditId: string): Promise<RecountRecord | null> {
  const record = await readRecord<RecountRecord>(repo, recountKey(auditId));
  if (!record) return null;
  return validRecount(record, await repo.getAudit(auditId));
}

export async function recountRows(ctx: ReadContext, auditId: string): Promise<RecheckRow[]> {
  const record = await getRecount(ctx, auditId);
  if (!record || record.items.length === 0) return [];
  return rowsOf(record, await totals(ctx, auditId));
}

export async function confirmRecount(
  ctx: ReadContext,
  auditId: string,
  productId: string,
  confirmed: boolean,
): Promise<void> {
  await confirmItem(ctx, recountKey(auditId), await getRecount(ctx, auditId), productId, confirmed);
}
