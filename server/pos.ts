// The till (POS) stock snapshot taken at check-in. The till is simulated: each store carries an expected stock per
// SKU, and a store whose till is offline gives no baseline at all.
import type { AuditRow, SnapshotSummary } from './records';
import type { StoreQueries } from './store';

export interface PosSnapshot {
  online: boolean;
  summary: SnapshotSummary;
  /** Product id to units; null when the till gave nothing. */
  figures: Record<string, number> | null;
}

export async function takeSnapshot(store: StoreQueries, audit: AuditRow): Promise<PosSnapshot> {
  // Off-range SKUs are not on the till, so they are never asked for.
  const requestedIds = (await store.auditProducts(audit))
    .filter((product) => product.inScope)
    .map((product) => product.id);
  if (!(await store.storePosOnline(audit.storeCode))) {
    return { online: false, summary: { requested: requestedIds.length, returned: 0 }, figures: null };
  }
  const figures = await store.posFigures(audit.storeCode, requestedIds);
  return {
    online: true,
    summary: { requested: requestedIds.length, returned: figures.size },
    figures: Object.fromEntries(figures),
  };
}
