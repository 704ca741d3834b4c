// What the surveyor counted in the walk-through, line by line, kept by the test as it goes: each line under a name
// of the test's own, with its section, SKU (or unmapped description and barcode), condition and units. Compared at
// the end with the server's lines (a section may hold two lines of one SKU: its counted line and its Quick +1 line).
import type { Condition, Section } from '../../core/model';
import type { ServerCountAnswer } from '../../server/views';
import type { TillSku } from './backOffice';

export interface LedgerLine {
  section: Section;
  item: string;
  condition: Condition;
  units: number;
}

const keyOf = (line: Omit<LedgerLine, 'units'>): string => `${line.section} · ${line.item} · ${line.condition}`;

export class Ledger {
  private readonly lines = new Map<string, LedgerLine>();

  /** A SKU's line; a later call under the same name is the same line, edited. */
  set(name: string, section: Section, sku: TillSku, units: number, condition: Condition = 'GOOD'): void {
    this.lines.set(name, { section, item: sku.id, condition, units });
  }

  setUnmapped(name: string, section: Section, description: string, barcode: string, units: number): void {
    this.lines.set(name, { section, item: `${description} [${barcode}]`, condition: 'UNMAPPED', units });
  }

  get size(): number {
    return this.lines.size;
  }

  get units(): number {
    return [...this.lines.values()].reduce((sum, line) => sum + line.units, 0);
  }

  /** Till-relevant units per SKU, over all sections and conditions. */
  unitsOf(productId: string): number {
    return [...this.lines.values()].filter((line) => line.item === productId).reduce((sum, l) => sum + l.units, 0);
  }

  /** Lines the server lacks, and lines it holds that the surveyor never made (both as readable keys). */
  diff(counts: readonly ServerCountAnswer[]): { missing: string[]; extra: string[] } {
    const held = counts.map((count) => {
      const line: LedgerLine = {
        section: count.section,
        item: count.productId ?? `${count.unmappedDescription ?? ''} [${count.barcode ?? ''}]`,
        condition: count.productId ? count.condition : 'UNMAPPED',
        units: count.cartons * count.unitsPerCarton + count.looseUnits,
      };
      return `${keyOf(line)} · ${line.units}`;
    });
    const expected = [...this.lines.values()].map((line) => `${keyOf(line)} · ${line.units}`);
    const without = (from: string[], taken: string[]) => {
      const left = [...taken];
      return from.filter((line) => {
        const at = left.indexOf(line);
        if (at < 0) return true;
        left.splice(at, 1);
        return false;
      });
    };
    return { missing: without(expected, held).sort(), extra: without(held, expected).sort() };
  }
}
