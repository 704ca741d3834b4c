// What a failed harness run tells: how to run it again, the faults it injected in order, where each kill of the
// phone came, and what differed between the phone and the server.
import type { HarnessResult } from './harness';

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export function rerunCommand(result: Pick<HarnessResult, 'options'>): string {
  const { faults, seed, crashes, instances } = result.options;
  const extra = instances && instances > 1 ? ` --instances ${instances}` : '';
  return `npm run faults -- --faults ${faults} --seed ${seed} --crashes ${crashes}${extra}`;
}

export function harnessStory(result: HarnessResult): string {
  const lines = [
    `Fault harness, seed ${result.seed}: ${result.ok ? 'every check held' : 'a check failed'}.`,
    `Run it again: ${rerunCommand(result)}`,
    `Started at ${result.startedAt}; ${result.injected} faults in ${result.requests} requests, ${result.crashes} kills, ` +
      `${seconds(result.durationMs)}. The times below count from the start.`,
    '',
    'Checks:',
    ...result.checks.map((check) => `  ${check.ok ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`),
    '',
    `Final clean run: ${JSON.stringify(result.finalRun)}`,
    '',
    'Kills of the phone:',
    ...result.kills.map(
      (kill) =>
        `  ${kill.crash}. at ${seconds(kill.atMs)}, after ${kill.faults} faults; progress ${kill.progress}; ` +
        `last event ${kill.lastEvent || '(none)'}`,
    ),
    '',
    'Faults in order (request number, time, request, fault):',
    ...result.faultLog.map(
      (event) => `  #${event.request} ${seconds(event.atMs)} ${event.method} ${event.path} ${event.fault}`,
    ),
  ];
  return lines.join('\n');
}
