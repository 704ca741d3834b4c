// What the recheck item screen shows of one product on one of the audit's look-again lists.
import type { CountLine } from '../model';
import type { SqliteRepo } from '../store';
import {
  readRecord,
  recheckKey,
  recountKey,
  rowsOf,
  totalsOf,
  validRecheck,
  validRecount,
  type RecheckRecord,
  type RecheckRow,
  type RecountRecord,
} from '../sync/workflow';

export type LookAgainList = 'recheck' | 'recount';

export interface RecheckItemView {
  /** The product's row on the list; null when it is not on it or the audit has no current list. */
  row: RecheckRow | null;
  /** Every line of the product, in every section, newest first. */
  lines: CountLine[];
}

export const EMPTY_RECHECK_ITEM: RecheckItemView = { row: null, lines: [] };

/** One read of the audit's lines serves both the totals of the row and the product's lines. */
export async function loadRecheckItem(
  repo: SqliteRepo,
  auditId: string,
  productId: string,
  list: LookAgainList,
): Promise<RecheckItemView> {
  const counts = await repo.listCounts(auditId);
  const record =
    list === 'recount'
      ? validRecount(await readRecord<RecountRecord>(repo, recountKey(auditId)), await repo.getAudit(auditId))
      : validRecheck(await readRecord<RecheckRecord>(repo, recheckKey(auditId)), await repo.getVisit(auditId));
  const item = record
    ? { items: record.items.filter((i) => i.productId === productId), confirmed: record.confirmed }
    : null;
  const [row] = rowsOf(item, totalsOf(counts));
  return { row: row ?? null, lines: counts.filter((line) => line.productId === productId) };
}
