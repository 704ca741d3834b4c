// `npm run bench`: each case against its baseline in the same run; a table, then one JSON line.
import { auditLoad } from './cases/auditLoad';
import { download } from './cases/download';
import { memory } from './cases/memory';
import { packageCalls } from './cases/packageCalls';
import { packageSave } from './cases/packageSave';
import { quickScanCase } from './cases/quickScan';
import { reviewAnswer, reviewAnswerLargePhotos } from './cases/reviewAnswer';
import { search } from './cases/search';
import { syncPush } from './cases/syncPush';
import type { BenchCase } from './cases/types';
import { tempFolder } from './db';
import { canCollect } from './measure';
import { summarise, type Spread } from './stats';

const DATA_CASES: BenchCase[] = [
  packageSave,
  packageCalls,
  search,
  quickScanCase,
  auditLoad,
  syncPush,
  download,
  memory,
  reviewAnswer,
  reviewAnswerLargePhotos,
];

/** The cases in Chromium, run after the data cases by `npm run bench:web` (`--web`); loaded only then. */
async function webCases(): Promise<BenchCase[]> {
  const { auditOpen, bundleSize, coldStart, quickScanWeb, searchTyping, sectionOpen, sectionScroll } =
    await import('./web/cases');
  const { reviewPageDraw } = await import('./web/reviewPage');
  return [coldStart, bundleSize, auditOpen, sectionOpen, sectionScroll, searchTyping, quickScanWeb, reviewPageDraw];
}

interface Result {
  case: string;
  unit: string;
  /** Medians of the two sides. */
  ours: number;
  baseline: number;
  ratio: number;
  goal: number | null;
  met: boolean | null;
  rounds: number;
  spread: { ours: Spread; baseline: Spread };
  /** The 95 % interval of the ratio. */
  ratioInterval: [number, number];
}

const fixed = (value: number, digits: number): number => Number(value.toFixed(digits));
const fixedSpread = (s: Spread): Spread => ({ min: fixed(s.min, 3), median: fixed(s.median, 3), max: fixed(s.max, 3) });

const WIDTHS = [18, 28, 28, 6, 13, 8, 4, 6];
const HEADINGS = ['case', 'ours min / median / max', 'baseline min / median / max', 'ratio', '95 % range', 'goal'];

function row(cells: readonly string[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(WIDTHS[i]) : cell.padStart(WIDTHS[i]))).join('  ');
}

const figure = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2));
const spreadCell = (s: Spread, unit: string): string =>
  s.min === s.max ? `${figure(s.median)} ${unit}` : `${figure(s.min)} / ${figure(s.median)} / ${figure(s.max)} ${unit}`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const web = args.includes('--web');
  const only = args.filter((arg) => arg !== '--web');
  const cases = web ? [...DATA_CASES, ...(await webCases())] : DATA_CASES;
  if (!canCollect) console.warn('Run with node --expose-gc (npm run bench does): without it the figures are noisier.');
  const folder = tempFolder('vellor-bench-');
  const results: Result[] = [];
  try {
    console.log(row([...HEADINGS, 'met', 'rounds']));
    for (const benchCase of cases.filter((c) => only.length === 0 || only.includes(c.name))) {
      const samples = await benchCase.run(folder.dir);
      const summary = summarise(samples.ours, samples.baseline);
      const result: Result = {
        case: benchCase.name,
        unit: benchCase.unit,
        ours: fixed(summary.ours.median, 3),
        baseline: fixed(summary.baseline.median, 3),
        ratio: fixed(summary.ratio, 3),
        goal: benchCase.goal,
        met: benchCase.goal === null ? null : summary.ratio <= benchCase.goal,
        rounds: samples.ours.length,
        spread: { ours: fixedSpread(summary.ours), baseline: fixedSpread(summary.baseline) },
        ratioInterval: [fixed(summary.interval[0], 3), fixed(summary.interval[1], 3)],
      };
      results.push(result);
      console.log(
        row([
          result.case,
          spreadCell(summary.ours, result.unit),
          spreadCell(summary.baseline, result.unit),
          `${summary.ratio.toFixed(2)}×`,
          `${summary.interval[0].toFixed(2)}–${summary.interval[1].toFixed(2)}×`,
          result.goal === null ? '—' : `≤ ${result.goal}×`,
          result.met === null ? '—' : result.met ? 'yes' : 'NO',
          String(result.rounds),
        ]),
      );
    }
  } finally {
    folder.remove();
  }
  console.log(JSON.stringify({ results }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
