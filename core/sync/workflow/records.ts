// The workflow's records in the store's key-value table, and the line totals they are compared with.
import type { SqliteRepo } from '../../store';
import { errKey, recheckKey, recountKey, signoffKey } from '../keys';
import type { ReadContext } from './context';
import { totalsOf } from './rules';

export async function readRecord<T>(repo: SqliteRepo, key: string): Promise<T | null> {
  const text = await repo.getKv(key);
  return text == null ? null : (JSON.parse(text) as T);
}

export async function writeRecord(repo: SqliteRepo, key: string, record: object): Promise<void> {
  await repo.setKv(key, JSON.stringify(record));
}

/** Total units per SKU over the audit's lines on this phone. */
export async function totals({ repo }: ReadContext, auditId: string): Promise<Map<string, number>> {
  return totalsOf(await repo.listCounts(auditId));
}

/** Adds or removes one product id of a valid record's `confirmed` list and writes the record back whole. */
export async function confirmItem<T extends { confirmed: string[] }>(
  { repo }: ReadContext,
  key: string,
  record: T | null,
  productId: string,
  confirmed: boolean,
): Promise<void> {
  if (!record) return;
  const others = record.confirmed.filter((id) => id !== productId);
  const list = confirmed ? (record.confirmed.includes(productId) ? record.confirmed : [...others, productId]) : others;
  await writeRecord(repo, key, { ...record, confirmed: list });
}

export async function clearAuditKv({ repo }: ReadContext, auditId: string): Promise<void> {
  for (const key of [errKey(auditId), recheckKey(auditId), recountKey(auditId), signoffKey(auditId)]) {
    await repo.setKv(key, null);
  }
}
