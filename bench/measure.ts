// Interleaved measurement of our code against its baseline: both sides run once per round, in alternating
// order, after a warm-up whose figures are dropped.
import { performance } from 'node:perf_hooks';

/** One measurement of one side: milliseconds, or whatever figure the case compares. */
export type Side = () => Promise<number>;

export interface Samples {
  ours: number[];
  baseline: number[];
}

export interface Plan {
  warmup: number;
  rounds: number;
}

export async function interleave(ours: Side, baseline: Side, plan: Plan): Promise<Samples> {
  for (let i = 0; i < plan.warmup; i += 1) {
    await ours();
    await baseline();
  }
  const samples: Samples = { ours: [], baseline: [] };
  for (let round = 0; round < plan.rounds; round += 1) {
    if (round % 2 === 0) {
      samples.ours.push(await ours());
      samples.baseline.push(await baseline());
    } else {
      samples.baseline.push(await baseline());
      samples.ours.push(await ours());
    }
  }
  return samples;
}

/** Milliseconds that `work` takes; whatever is prepared before the call is not counted. */
export async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
