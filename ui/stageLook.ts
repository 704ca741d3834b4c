// The stage track's labels and the colours of each column, apart from its drawing.
import { C } from './theme';

export const DEFAULT_STAGE_LABELS = ['SKU list', 'Check-in', 'Count', 'Submit'] as const;

export type StageState = 'done' | 'current' | 'ahead';

export interface StageLook {
  state: StageState;
  bar: string;
  label: string;
}

/** Colours of the stage column at `index` when `step` is current; a step past the last stage shows all done. */
export function stageLook(index: number, step: number): StageLook {
  if (index < step) return { state: 'done', bar: C.brand, label: C.brandDark };
  if (index === step) return { state: 'current', bar: C.gold, label: C.ink };
  // Muted rather than faint: faint text on white is too pale to read (contrast 2.6:1).
  return { state: 'ahead', bar: C.lineSoft, label: C.muted };
}
