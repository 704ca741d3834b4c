// `npm run faults -- --writes [--every K] [--lanes L]`: the crash-after-every-write mode at full size: both
// ends of the gap before every write (before every K-th write with --every), L cases at once (2 when not
// given). Prints each write of the finish, each crash point's result with what the phone was left holding
// when it failed, and a last line of JSON.
import { everyGap, pointName, runWriteCrashes } from './writeCrashes';

function wholeArg(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number from 1.`);
  return value;
}

/** Runs the mode with the command line's arguments; gives the exit code. */
export async function crashEveryWrite(args: string[]): Promise<number> {
  const every = wholeArg(args, 'every', 1);
  const lanes = wholeArg(args, 'lanes', 2);
  console.log(
    `Crash at both ends of the gap before every ${every === 1 ? '' : `${every}th `}write of a checked-in audit's finish`,
  );
  const result = await runWriteCrashes({
    pick: (writes) => everyGap(writes).filter((point) => (point.n - 1) % every === 0),
    lanes,
    log: (line) => console.log(`  ${line}`),
  });
  console.log('\nWrites of the finish:');
  for (const write of result.writes) console.log(`  ${String(write.n).padStart(3)}  ${write.what}`);
  const failed = [result.uncrashed, ...result.points].filter((point) => !point.ok);
  console.log(
    `\n${result.points.length} crash points, ${failed.length} failed; ${Math.round(result.durationMs / 1000)} s`,
  );
  for (const point of failed) {
    console.log(`\n  ${pointName(point)} (${point.write}):`);
    if (point.restartFailure) console.log(`    restart: ${point.restartFailure}`);
    for (const check of point.failedChecks) console.log(`    FAIL ${check.name}: ${check.detail}`);
    console.log(`    phone holds: ${JSON.stringify(point.state)}`);
  }
  console.log(
    JSON.stringify({
      ok: result.ok,
      writes: result.writes.length,
      points: result.points.length,
      failed: failed.map(pointName),
    }),
  );
  return result.ok ? 0 : 1;
}
