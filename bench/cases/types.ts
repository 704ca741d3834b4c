import type { Samples } from '../measure';

export interface BenchCase {
  name: string;
  /** The largest ratio of ours to the baseline that meets the goal; null where the figures are only shown. */
  goal: number | null;
  unit: 'ms' | 'MB' | 'kB' | 'calls';
  /** Runs the case in its own folder and gives the figures of both sides. */
  run(dir: string): Promise<Samples>;
}
