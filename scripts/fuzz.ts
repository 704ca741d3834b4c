// `npm run fuzz -- [--answers 10000] [--seed N]`: the engine against a stand-in server whose every answer is
// generated. Prints the seed, the answers served by kind and the findings; exits 1 on any finding.
import { runFuzz } from './fuzz/property';

/**
 * The value is the separate argument after the flag, so `--seed 7` gives 7. Without the flag the
 * fallback is used; a flag that ends the list reads undefined, which turns into NaN and throws.
 */
function numberArg(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number.`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // The default comes from the clock, in the range 0 to 999999. It is printed before the run
  // starts, so a run that fails or hangs can be repeated with `--seed`.
  const seed = numberArg(args, 'seed', Date.now() % 1_000_000);
  const answers = numberArg(args, 'answers', 10_000);
  console.log(`Answer fuzz: seed ${seed}, at least ${answers} generated answers`);
  const started = Date.now();
  const totals = await runFuzz({ seed, answers });
  console.log(`\n${totals.answers} answers in ${totals.cases} cases, ${Math.round((Date.now() - started) / 1000)} s`);
  console.log('Answers by kind:');
  for (const [kind, n] of Object.entries(totals.byKind)) console.log(`  ${kind.padEnd(14)} ${n}`);
  console.log('Answers by operation:');
  for (const [operation, n] of Object.entries(totals.byOperation)) console.log(`  ${operation.padEnd(14)} ${n}`);
  console.log('Findings:');
  for (const [kind, n] of Object.entries(totals.findings)) console.log(`  ${kind.padEnd(14)} ${n}`);
  if (totals.failure) {
    console.log(`\nFirst failing case (seed ${totals.failure.seed}, path ${totals.failure.path}), shrunk:`);
    for (const finding of totals.failure.findings) console.log(`  ${finding.kind}: ${finding.detail}`);
    console.log(`  case: ${totals.failure.counterexample.slice(0, 4000)}`);
  }
  // One machine-readable line closes the output. `JSON.stringify` leaves out a member that is
  // undefined, so the long counterexample stays out of it, while a null failure passes through
  // `&&` and is written as null.
  console.log(
    JSON.stringify({ ...totals, failure: totals.failure && { ...totals.failure, counterexample: undefined } }),
  );
  process.exit(totals.failure ? 1 : 0);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
