// The scan screen's rules that need no screen: the repeat guard, the texts of the quick bar.
import { canonicalCode } from '../../core/scan';

/** A barcode held in view is counted again in Quick +1 only after this long. */
export const REPEAT_GUARD_MS = 1500;

export type CodeSource = 'camera' | 'gun';

export interface RepeatGuard {
  code: string;
  at: number;
}

export const NO_GUARD: RepeatGuard = { code: '', at: 0 };

/**
 * Whether Quick +1 drops a code as the same one still in view. Only camera codes are guarded: a scanner gun reads
 * once per trigger, so each of its codes is a unit (identical cans scanned quickly must all count). Codes compare by
 * their canonical text: a reader may report one label as UPC-A and, a moment later, as its EAN-13 form.
 */
export function isRepeat(guard: RepeatGuard, code: string, source: CodeSource, now: number): boolean {
  return source === 'camera' && canonicalCode(code) === canonicalCode(guard.code) && now - guard.at < REPEAT_GUARD_MS;
}

export interface LastQuickScan {
  clientUuid: string;
  productName: string;
  units: number;
}

export const quickCardTitle = (last: LastQuickScan): string => `+1 ${last.productName}`;

export const quickCardLine = (last: LastQuickScan, scans: number): string =>
  `Now ${last.units} in this section · ${scans} scan${scans === 1 ? '' : 's'}`;

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
