// `npm run faults -- --faults 1000 [--seed 1] [--crashes 12] [--instances 2]`: the fault harness at full size; with
// --instances, that many server instances over one scratch PostgreSQL take the phone's requests at random.
// Prints the injected faults by kind, each check's result, and a last line of JSON.
// `npm run faults -- --writes [--every K] [--lanes L]`: the phone killed at each gap between two writes instead.
import { crashEveryWrite } from './faults/crashEveryWrite';
import { DEFAULT_OPTIONS, runHarness, type HarnessOptions } from './faults/harness';
import { harnessStory } from './faults/story';
import { startScratchPostgres } from './postgres';

function numberArg(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number.`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--writes')) process.exit(await crashEveryWrite(args));
  const faults = numberArg(args, 'faults', DEFAULT_OPTIONS.faults);
  const options: HarnessOptions = {
    ...DEFAULT_OPTIONS,
    faults,
    seed: numberArg(args, 'seed', DEFAULT_OPTIONS.seed),
    crashes: numberArg(args, 'crashes', Math.max(4, Math.round(faults / 80))),
    instances: numberArg(args, 'instances', 1),
    log: (line) => console.log(`  ${line}`),
  };
  console.log(
    `Fault harness: ${options.faults} faults, seed ${options.seed}, ${options.crashes} crashes, ` +
      `${options.instances} server instance(s)`,
  );
  const postgres = (options.instances ?? 1) > 1 ? await startScratchPostgres({ fast: true }) : null;
  if (postgres) process.env.VELLOR_TEST_POSTGRES = postgres.url;
  const result = await runHarness(options).finally(() => postgres?.stop());
  console.log(`\nInjected faults (${result.injected} of ${result.requests} requests):`);
  for (const [kind, count] of Object.entries(result.faults)) console.log(`  ${kind.padEnd(14)} ${count}`);
  console.log(`Phone process killed ${result.crashes} times; ${Math.round(result.durationMs / 1000)} s`);
  if (result.forwarded.length > 1) console.log(`Requests sent to each instance: ${result.forwarded.join(', ')}`);
  console.log('\nChecks:');
  for (const check of result.checks) console.log(`  ${check.ok ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`);
  if (!result.ok) console.log(`\n${harnessStory(result)}`);
  console.log(JSON.stringify(result));
  process.exit(result.ok ? 0 : 1);
}

main().catch((failure: unknown) => {
  console.error(failure);
  console.log(JSON.stringify({ ok: false, error: failure instanceof Error ? failure.message : String(failure) }));
  process.exit(1);
});
