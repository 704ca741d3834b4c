// The recheck rule: which SKUs the surveyor should look at again, comparing the server's totals with the till.

/** A difference is worth a second look when it is at least this many units... */
export const RECHECK_MIN_UNITS = 2;
/** ...and at least this share of the till's figure. */
export const RECHECK_MIN_SHARE = 0.1;

export interface Variance {
  productId: string;
  yourCount: number;
  posCount: number;
}

export function isNotable(yourCount: number, posCount: number): boolean {
  const difference = Math.abs(yourCount - posCount);
  return difference >= RECHECK_MIN_UNITS && difference >= RECHECK_MIN_SHARE * posCount;
}

/**
 * Every SKU in the snapshot or counted takes part; a SKU on one side only has 0 on the other. Largest differences
 * first, then by product id.
 */
export function variances(totals: ReadonlyMap<string, number>, snapshot: Readonly<Record<string, number>>): Variance[] {
  const ids = new Set([...Object.keys(snapshot), ...totals.keys()]);
  const found: Variance[] = [];
  for (const productId of ids) {
    const yourCount = totals.get(productId) ?? 0;
    const posCount = snapshot[productId] ?? 0;
    if (isNotable(yourCount, posCount)) found.push({ productId, yourCount, posCount });
  }
  return found.sort(
    (a, b) =>
      Math.abs(b.yourCount - b.posCount) - Math.abs(a.yourCount - a.posCount) ||
      (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0),
  );
}
