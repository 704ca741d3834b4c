// Quick +1: every scan of a known barcode adds one loose unit of good stock to the SKU's quick-scan line
// of the section; the last scan can be taken back once.
import { totalUnits, type CountLine, type Product, type Section } from '../model';
import type { SqliteRepo } from '../store';
import { productByCode } from './barcode';

export const QUICK_SCAN_NOTES = 'Quick scan';

export interface QuickScanInput {
  auditId: string;
  section: Section;
  /** The code as read; blanks around it are ignored. */
  code: string;
  newUuid: () => string;
  /** The current time as ISO 8601 UTC; the phone's clock when absent. */
  now?: () => string;
}

export type QuickScanResult =
  { kind: 'unknown'; code: string } | { kind: 'counted'; product: Product; line: CountLine; units: number };

const clockNow = (): string => new Date().toISOString();

function isQuickLine(line: CountLine, productId: string): boolean {
  return line.productId === productId && line.condition === 'GOOD' && line.notes === QUICK_SCAN_NOTES;
}

/**
 * Looks the code up and, for a known SKU, stores one more unit on its newest quick-scan line of the section,
 * or on a new one. An unknown code stores nothing.
 */
export async function quickScan(repo: SqliteRepo, input: QuickScanInput): Promise<QuickScanResult> {
  const code = input.code.trim();
  if (code === '') return { kind: 'unknown', code };
  const product = await productByCode(repo, input.auditId, code);
  if (!product) return { kind: 'unknown', code };

  const countedAt = (input.now ?? clockNow)();
  const lines = await repo.listCounts(input.auditId, input.section);
  const current = lines.find((line) => isQuickLine(line, product.id));
  const line = current
    ? await repo.upsertCount({ ...current, looseUnits: current.looseUnits + 1, countedAt })
    : await repo.upsertCount({
        clientUuid: input.newUuid(),
        auditId: input.auditId,
        productId: product.id,
        productName: product.name,
        unmappedDescription: null,
        barcode: product.barcode ?? code,
        section: input.section,
        condition: 'GOOD',
        cartons: 0,
        unitsPerCarton: product.unitsPerCarton ?? 0,
        looseUnits: 1,
        expiryDate: null,
        notes: QUICK_SCAN_NOTES,
        countedAt,
        latitude: null,
        longitude: null,
      });
  return { kind: 'counted', product, line, units: totalUnits(line) };
}

/**
 * Takes one unit back from a quick-scan line: a line at one unit or less is deleted, with its photo records.
 * Gives the files of the deleted photos, for the caller to delete; a line that is gone gives nothing.
 */
export async function undoQuickScan(repo: SqliteRepo, clientUuid: string): Promise<string[]> {
  const line = await repo.getCount(clientUuid);
  if (!line) return [];
  if (totalUnits(line) <= 1) return repo.deleteCount(clientUuid);
  await repo.upsertCount({ ...line, looseUnits: Math.max(0, line.looseUnits - 1) });
  return [];
}
