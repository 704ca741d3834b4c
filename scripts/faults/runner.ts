// Runs a phone process of the harness with tsx, and kills it with SIGKILL when told.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const WORKER = path.join(__dirname, 'worker.ts');
const POLL_MS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ChildRun {
  child: ChildProcess;
  /** The exit code, or null when the process was killed by a signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** What the process wrote to stdout (one JSON event per line) and stderr. */
  output: { stdout: string; stderr: string };
}

/** Starts a phone process: the harness's worker by default, or another script, given one argument. */
export function startWorker(argument: string, script = WORKER): ChildRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script, argument], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  return { child, exited, output };
}

/**
 * Kills the process `delayMs` after `due` first holds (polled), unless it ends before; tells whether it was killed.
 */
export async function killAfter(run: ChildRun, due: () => boolean, delayMs: number): Promise<boolean> {
  let ended = false;
  void run.exited.then(() => {
    ended = true;
  });
  while (!ended && !due()) await sleep(POLL_MS);
  if (!ended) await sleep(delayMs);
  if (ended) return false;
  run.child.kill('SIGKILL');
  await run.exited;
  return true;
}
