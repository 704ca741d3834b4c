// Peak resident memory of one package save of 20,000 SKUs, each round in a fresh child process.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { interleave } from '../measure';
import type { BenchCase } from './types';

const run = promisify(execFile);
const CHILD = path.join(__dirname, '..', 'memoryChild.ts');
/** The project's root, from which the child resolves tsx. */
const ROOT = path.join(__dirname, '..', '..');

async function peakMegabytes(side: 'ours' | 'baseline', file: string): Promise<number> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, side, file], { cwd: ROOT });
  return Number(stdout.trim()) / (1024 * 1024);
}

export const memory: BenchCase = {
  name: 'memory',
  goal: 1.2,
  unit: 'MB',
  async run(dir) {
    let round = 0;
    const fresh = (side: string): string => path.join(dir, `memory-${side}-${round++}.db`);
    return interleave(
      () => peakMegabytes('ours', fresh('ours')),
      () => peakMegabytes('baseline', fresh('baseline')),
      { warmup: 1, minRounds: 7, maxRounds: 41, budgetS: 90 },
    );
  },
};
