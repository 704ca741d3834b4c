// Interleaved measurement of our code against its baseline: both sides run once per round, in alternating
// order, after a warm-up whose figures are dropped. Rounds go on until the ratio of the medians is known
// closely enough, so that a busy machine costs rounds rather than a figure that drifts from run to run.
import { performance } from 'node:perf_hooks';

import { ratioInterval } from './stats';

/** One measurement of one side: milliseconds, or whatever figure the case compares. */
export type Side = () => Promise<number>;

export interface Samples {
  ours: number[];
  baseline: number[];
}

export interface Plan {
  warmup: number;
  /** Rounds always run, before the first look at the interval. */
  minRounds: number;
  /** Rounds never exceeded, however wide the interval stays. */
  maxRounds: number;
  /** Seconds after which no new round starts once `minRounds` have run, however wide the interval stays. */
  budgetS?: number;
  /** Stop once the 95 % interval of the ratio lies within this fraction of it on either side. */
  precision?: number;
}

/**
 * What is collected just before the clock starts, so that no side pays for garbage left by the other or by
 * its own preparation: the young generation (quick), or the whole heap where much is left behind.
 */
export type Collect = 'young' | 'full';

export const DEFAULT_PRECISION = 0.02;
export const DEFAULT_BUDGET_S = 120;

/** Each look at the interval comes after this many more rounds than the last, as a fraction. */
const LOOK_GROWTH = 0.15;

type Collector = (options?: { type?: 'major' | 'minor'; execution?: 'sync' | 'async' }) => void;
const collector = (globalThis as { gc?: Collector }).gc;

/** Whether the process can collect garbage between sides; without it the figures are noisier. */
export const canCollect = collector !== undefined;

async function settle(collect: Collect): Promise<void> {
  // Lets callbacks left over from the other side (sockets closing, timers) run outside the measurement.
  await new Promise((resolve) => setImmediate(resolve));
  collector?.(collect === 'full' ? undefined : { type: 'minor' });
}

export function closeEnough(samples: Samples, precision: number): boolean {
  const [low, high] = ratioInterval(samples.ours, samples.baseline);
  const middle = (low + high) / 2;
  return (high - low) / 2 <= precision * middle;
}

export async function interleave(ours: Side, baseline: Side, plan: Plan): Promise<Samples> {
  const { warmup, minRounds, maxRounds, budgetS = DEFAULT_BUDGET_S, precision = DEFAULT_PRECISION } = plan;
  for (let i = 0; i < warmup; i += 1) {
    await (i % 2 === 0 ? ours : baseline)();
    await (i % 2 === 0 ? baseline : ours)();
  }
  const samples: Samples = { ours: [], baseline: [] };
  const deadline = performance.now() + budgetS * 1000;
  let nextLook = minRounds;
  for (let round = 0; round < maxRounds; round += 1) {
    if (round % 2 === 0) {
      samples.ours.push(await ours());
      samples.baseline.push(await baseline());
    } else {
      samples.baseline.push(await baseline());
      samples.ours.push(await ours());
    }
    if (round + 1 >= minRounds && performance.now() > deadline) break;
    if (round + 1 >= nextLook) {
      if (closeEnough(samples, precision)) break;
      nextLook = Math.max(round + 2, Math.ceil((round + 1) * (1 + LOOK_GROWTH)));
    }
  }
  return samples;
}

/** Milliseconds that `work` takes; whatever is prepared before the call is not counted. */
export async function timed(work: () => unknown, collect: Collect = 'young'): Promise<number> {
  await settle(collect);
  const start = performance.now();
  await work();
  return performance.now() - start;
}
