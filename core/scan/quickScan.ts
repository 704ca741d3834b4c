// Quick +1: every scan of a known barcode adds one loose unit of good stock to the SKU's quick-scan line
// of the section; the last scan can be taken back once.
import { totalUnits, type CountLine, type Product, type Section } from '../model';
import type { SqliteRepo } from '../store';
import { cleanCode, productByCode } from './barcode';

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

/**
 * Looks the code up and, for a known SKU, stores one more unit on its newest quick-scan line of the section
 * (good stock, notes "Quick scan"), or on a new one. An unknown code stores nothing. The line is read and written
 * in one store transaction, so an undo of it cannot come between.
 */
export async function quickScan(repo: SqliteRepo, input: QuickScanInput): Promise<QuickScanResult> {
  const code = cleanCode(input.code);
  if (code === '') return { kind: 'unknown', code };
  const product = await productByCode(repo, input.auditId, code);
  if (!product) return { kind: 'unknown', code };

  const line = await repo.addUnitToMatchingCount({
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
    countedAt: (input.now ?? clockNow)(),
    latitude: null,
    longitude: null,
  });
  return { kind: 'counted', product, line, units: totalUnits(line) };
}

export interface UndoResult {
  /** False when the line was no longer there. */
  found: boolean;
  /** Files of the photos deleted with the line, for the caller to delete. */
  files: string[];
}

/**
 * Takes one unit back from a quick-scan line, in one store transaction: a line at one unit or less is deleted,
 * with its photo records.
 */
export async function undoQuickScan(repo: SqliteRepo, clientUuid: string): Promise<UndoResult> {
  const taken = await repo.takeUnitFromCount(clientUuid);
  return taken ? { found: true, files: taken.files } : { found: false, files: [] };
}
