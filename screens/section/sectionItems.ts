// The rows of the section screen's one list, in their order: the list is virtualised, so every block is a row.
import { totalUnits, type CountLine, type Photo, type Product } from '../../core/model';
import type { SectionView } from '../../core/views/section';

/** The not-counted block draws at most this many products; its title counts them all. */
export const UNCOUNTED_ROWS = 200;

export type SectionItem =
  | { kind: 'photos'; key: 'photos'; photos: Photo[] }
  | { kind: 'countedTitle'; key: 'countedTitle'; lines: number }
  | { kind: 'nothingCounted'; key: 'nothingCounted' }
  | { kind: 'line'; key: string; line: CountLine }
  | { kind: 'uncountedTitle'; key: 'uncountedTitle'; total: number }
  | { kind: 'product'; key: string; product: Product; zero: boolean }
  | { kind: 'noMatch'; key: 'noMatch'; text: string }
  | { kind: 'tip'; key: 'tip' };

/** Search mode: the results, or the way to log an unmapped item when there are none. */
export function searchItems(results: readonly Product[], text: string): SectionItem[] {
  if (results.length === 0) return [{ kind: 'noMatch', key: 'noMatch', text }];
  return results.map((product) => ({ kind: 'product', key: `p:${product.id}`, product, zero: false }));
}

/** List mode: photos, counted lines, then (unless locked) the not-counted products and the tip. */
export function listItems(view: SectionView): SectionItem[] {
  const items: SectionItem[] = [];
  if (view.photos.length > 0) items.push({ kind: 'photos', key: 'photos', photos: view.photos });
  items.push({ kind: 'countedTitle', key: 'countedTitle', lines: view.counts.length });
  if (view.counts.length === 0) items.push({ kind: 'nothingCounted', key: 'nothingCounted' });
  for (const line of view.counts) items.push({ kind: 'line', key: `l:${line.clientUuid}`, line });
  if (!view.locked && view.uncounted.length > 0) {
    items.push({ kind: 'uncountedTitle', key: 'uncountedTitle', total: view.uncountedTotal });
    for (const product of view.uncounted.slice(0, UNCOUNTED_ROWS)) {
      items.push({ kind: 'product', key: `u:${product.id}`, product, zero: true });
    }
  }
  if (!view.locked && view.counts.length > 0) items.push({ kind: 'tip', key: 'tip' });
  return items;
}

export const sectionTotal = (counts: readonly CountLine[]): number =>
  counts.reduce((sum, line) => sum + totalUnits(line), 0);

export const sectionSubtitle = (storeCode: string, counts: readonly CountLine[]): string =>
  `${storeCode} · ${counts.length} lines · ${sectionTotal(counts)} units`;

/** The product's category, size, units per carton and barcode, the present ones joined. */
export function productDetails(product: Product): string {
  const category = product.categoryName || (product.categoryUnmapped ? 'Unmapped category' : null);
  return [
    category,
    product.measurement ? `Size ${product.measurement}` : null,
    product.unitsPerCarton ? `${product.unitsPerCarton}/carton` : null,
    product.barcode,
  ]
    .filter(Boolean)
    .join(' · ');
}

/** Under a line's total: its cartons and loose units, or the word "units" when it has no cartons. */
export const lineBreakdown = (line: CountLine): string =>
  line.cartons !== 0 ? `${line.cartons}×${line.unitsPerCarton} + ${line.looseUnits}` : 'units';
