// Downloading an audit's SKU package, seeding the server's lines on a phone that holds none of the audit.
import type { AuditPackage, CountLineInput, ServerCount } from '../model';
import type { SyncContext } from './context';

export const UNIDENTIFIED_ITEM = 'Unidentified item';

export function seedLine(
  auditId: string,
  count: ServerCount,
  productNames: ReadonlyMap<string, string>,
): CountLineInput {
  const mapped = count.productId != null ? productNames.get(count.productId) : undefined;
  return {
    clientUuid: count.clientUuid,
    auditId,
    productId: count.productId,
    productName: mapped ?? (count.unmappedDescription ? count.unmappedDescription : UNIDENTIFIED_ITEM),
    unmappedDescription: count.unmappedDescription,
    barcode: count.barcode,
    section: count.section,
    condition: count.condition,
    cartons: count.cartons,
    unitsPerCarton: count.unitsPerCarton,
    looseUnits: count.looseUnits,
    expiryDate: count.expiryDate ? count.expiryDate.slice(0, 10) : null,
    notes: count.notes,
    countedAt: count.countedAt,
    latitude: null,
    longitude: null,
  };
}

export function seedLines(auditId: string, pkg: AuditPackage): CountLineInput[] {
  const serverCounts = pkg.serverCounts ?? [];
  if (serverCounts.length === 0) return [];
  const names = new Map(pkg.products.map((product) => [product.id, product.name]));
  return serverCounts.map((count) => seedLine(auditId, count, names));
}

export async function downloadPackage({ repo, api, writeFence }: SyncContext, auditId: string): Promise<AuditPackage> {
  const ticket = writeFence.begin();
  const pkg = await api.auditPackage(auditId);
  // The server's lines are taken over only by a phone that holds none of the audit, decided in the
  // same transaction as the package: a package summary without its seeded lines is never fetched again.
  await writeFence.land(ticket, () => repo.savePackageAndSeed(pkg, seedLines(auditId, pkg)));
  return pkg;
}
