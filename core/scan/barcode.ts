// Finding the SKU of a scanned code: the code as read first, then its UPC-A / EAN-13 twin.
import type { Product } from '../model';
import type { SqliteRepo } from '../store';

/**
 * A code as the lookup takes it: control characters (a scanner's group separator or a stray tab) removed, blanks
 * around it trimmed.
 */
export function cleanCode(code: string): string {
  return code.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

/**
 * The forms of a code to look up, in order: the cleaned code; then a 12-digit UPC-A code with a leading "0",
 * or a 13-digit EAN-13 code that starts with "0" without it.
 */
export function barcodeVariants(code: string): string[] {
  const trimmed = cleanCode(code);
  if (/^\d{12}$/.test(trimmed)) return [trimmed, `0${trimmed}`];
  if (/^0\d{12}$/.test(trimmed)) return [trimmed, trimmed.slice(1)];
  return [trimmed];
}

/**
 * The one text of a code that names the same label however a reader reports it: cleaned, and a 13-digit EAN-13
 * code that carries a UPC-A code (a leading "0") as its 12 digits. Two reads of one label compare equal.
 */
export function canonicalCode(code: string): string {
  const cleaned = cleanCode(code);
  return /^0\d{12}$/.test(cleaned) ? cleaned.slice(1) : cleaned;
}

/** The audit's product under the first form of the code that names one, or none. */
export async function productByCode(repo: SqliteRepo, auditId: string, code: string): Promise<Product | null> {
  for (const form of barcodeVariants(code)) {
    const product = await repo.productByBarcode(auditId, form);
    if (product) return product;
  }
  return null;
}
