// `npm run bench`: each case against its baseline in the same run; a table, then one JSON line.
import { auditLoad } from './cases/auditLoad';
import { memory } from './cases/memory';
import { packageSave } from './cases/packageSave';
import { quickScanCase } from './cases/quickScan';
import { search } from './cases/search';
import { syncPush } from './cases/syncPush';
import type { BenchCase } from './cases/types';
import { tempFolder } from './db';
import { median } from './measure';

const CASES: BenchCase[] = [packageSave, search, quickScanCase, auditLoad, syncPush, memory];

interface Result {
  case: string;
  unit: string;
  ours: number;
  baseline: number;
  ratio: number;
  goal: number;
  met: boolean;
  rounds: number;
}

const fixed = (value: number, digits: number): number => Number(value.toFixed(digits));

function row(cells: readonly string[]): string {
  const widths = [18, 12, 12, 8, 8, 5];
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const folder = tempFolder('vellor-bench-');
  const results: Result[] = [];
  try {
    console.log(row(['case', 'ours', 'baseline', 'ratio', 'goal', 'met']));
    for (const benchCase of CASES.filter((c) => only.length === 0 || only.includes(c.name))) {
      const samples = await benchCase.run(folder.dir);
      const ours = median(samples.ours);
      const baseline = median(samples.baseline);
      const ratio = ours / baseline;
      const result: Result = {
        case: benchCase.name,
        unit: benchCase.unit,
        ours: fixed(ours, 3),
        baseline: fixed(baseline, 3),
        ratio: fixed(ratio, 3),
        goal: benchCase.goal,
        met: ratio <= benchCase.goal,
        rounds: samples.ours.length,
      };
      results.push(result);
      console.log(
        row([
          result.case,
          `${ours.toFixed(2)} ${result.unit}`,
          `${baseline.toFixed(2)} ${result.unit}`,
          `${ratio.toFixed(2)}×`,
          `≤ ${result.goal}×`,
          result.met ? 'yes' : 'NO',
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
