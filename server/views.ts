// The answer forms of audits, packages and server-held lines.
import type { ServerCount } from '../core/model';
import type { AuditRecord, AuditRow, CountRecord } from './records';
import type { SkuListJson } from './skuListCache';
import type { StoreQueries } from './store';

export async function auditRecord(store: StoreQueries, row: AuditRow): Promise<AuditRecord> {
  const shop = await store.storeByCode(row.storeCode);
  if (!shop) throw new Error(`Audit ${row.id} names the unknown store ${row.storeCode}.`);
  return {
    id: row.id,
    status: row.status,
    mode: row.mode,
    sampleSkuCount: row.mode === 'SAMPLE' ? await store.sampleCount(row.id) : 0,
    periodMonth: row.periodMonth,
    periodYear: row.periodYear,
    recountCount: row.recountCount,
    recountSkus: row.recountSkus,
    reviewNotes: row.reviewNotes,
    submittedAt: row.submittedAt,
    store: shop,
    isDemo: row.isDemo,
  };
}

/**
 * A held line as a package answers it: the line without its audit and position, its date as the time of midnight UTC
 * at its start, and the revision it is held at (1, the first, for a line sent without one).
 */
export type ServerCountAnswer = Omit<CountRecord, 'auditId' | 'latitude' | 'longitude' | 'revision'> & {
  revision: number;
};

export function serverCount(line: CountRecord): ServerCountAnswer {
  // The phone reads these lines with its own type of a server line: the two may not drift apart.
  return {
    clientUuid: line.clientUuid,
    productId: line.productId,
    unmappedDescription: line.unmappedDescription,
    barcode: line.barcode,
    section: line.section,
    condition: line.condition,
    cartons: line.cartons,
    unitsPerCarton: line.unitsPerCarton,
    looseUnits: line.looseUnits,
    expiryDate: line.expiryDate === null ? null : `${line.expiryDate}T00:00:00.000Z`,
    notes: line.notes,
    countedAt: line.countedAt,
    revision: line.revision ?? 1,
  } satisfies ServerCount;
}

/** The package as JSON text: the SKU list comes as text already, the rest is read and written now. */
export async function auditPackageJson(
  store: StoreQueries,
  row: AuditRow,
  skuList: SkuListJson,
  serverCountsJson: string,
  generatedAt: string,
): Promise<string> {
  const audit = await auditRecord(store, row);
  return [
    `{"audit":${JSON.stringify(audit)}`,
    `"store":${JSON.stringify(audit.store)}`,
    `"products":${skuList.products}`,
    `"categories":${skuList.categories}`,
    `"serverCounts":${serverCountsJson}`,
    `"generatedAt":${JSON.stringify(generatedAt)}}`,
  ].join(',');
}
