// Figures of one case: each side's spread, the ratio of the medians and how far that ratio can be trusted.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface Summary {
  ours: Spread;
  baseline: Spread;
  /** Median of ours over median of the baseline. */
  ratio: number;
  /** Where the ratio lies with 95 % confidence, from resampling the rounds. */
  interval: [number, number];
}

/** Resamples of the rounds behind each interval; enough for steady 2.5 % and 97.5 % points. */
const RESAMPLES = 1000;

export function median(values: readonly number[]): number {
  return sortedMedian([...values].sort((a, b) => a - b));
}

function sortedMedian(sorted: readonly number[]): number {
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sortedMedian(sorted), max: sorted[sorted.length - 1] };
}

/** A small fixed-seed generator, so that the same rounds always give the same interval. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The 95 % interval of the ratio of medians. Rounds are drawn whole, with replacement: the two figures of a
 * round ran side by side on the same machine, so a busy moment weighs on both sides of a resample alike.
 */
export function ratioInterval(ours: readonly number[], baseline: readonly number[]): [number, number] {
  const rounds = Math.min(ours.length, baseline.length);
  const random = generator(rounds);
  const a = new Array<number>(rounds);
  const b = new Array<number>(rounds);
  const ratios: number[] = [];
  for (let r = 0; r < RESAMPLES; r += 1) {
    for (let i = 0; i < rounds; i += 1) {
      const pick = Math.floor(random() * rounds);
      a[i] = ours[pick];
      b[i] = baseline[pick];
    }
    ratios.push(median(a) / median(b));
  }
  ratios.sort((x, y) => x - y);
  return [ratios[Math.floor(RESAMPLES * 0.025)], ratios[Math.ceil(RESAMPLES * 0.975) - 1]];
}

export function summarise(ours: readonly number[], baseline: readonly number[]): Summary {
  const o = spread(ours);
  const b = spread(baseline);
  return { ours: o, baseline: b, ratio: o.median / b.median, interval: ratioInterval(ours, baseline) };
}
