// npm run fuzz:server [-- --requests 10000 --seed 42 --postgres]: the server fuzz, with its totals and the database
// check; --postgres runs it over a scratch PostgreSQL instead of a SQLite file.
import { startScratchPostgres, type ScratchPostgres } from '../../scripts/postgres';
import { fuzzServer } from './fuzzServer';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} takes a whole number.`);
  return value;
}

async function main(): Promise<number> {
  const requests = option('requests', 10_000);
  const seed = option('seed', Date.now() % 2 ** 31);
  const started = Date.now();
  let postgres: ScratchPostgres | null = null;
  if (process.argv.includes('--postgres')) {
    postgres = await startScratchPostgres({ fast: true });
    // The test server's store follows this (server/testing.ts).
    process.env.VELLOR_TEST_POSTGRES = postgres.url;
  }
  let result: Awaited<ReturnType<typeof fuzzServer>>;
  try {
    result = await fuzzServer({ requests, seed });
  } finally {
    postgres?.stop();
  }
  const { totals } = result;
  const line = (label: string, value: string | number) => console.log(`${label.padEnd(26)} ${value}`);
  line('store', postgres ? 'PostgreSQL (scratch)' : 'SQLite file');
  line('seed', result.seed);
  line('requests', totals.requests);
  line('accepted writes', totals.acceptedWrites);
  line('answers of status 5xx', totals.serverErrors);
  line('refusals off the format', totals.offFormat);
  line('database integrity check', result.integrity ?? 'PostgreSQL checks its own');
  line('foreign key problems', result.foreignKeyProblems ?? 'PostgreSQL checks each write');
  line('held other than written', result.differences.length);
  line('seconds', ((Date.now() - started) / 1000).toFixed(1));
  console.log('\nanswers by status');
  for (const [status, n] of Object.entries(totals.statuses).sort()) line(`  ${status}`, n);
  console.log('\nrequests by kind');
  for (const [kind, n] of Object.entries(totals.kinds).sort()) line(`  ${kind}`, n);
  for (const failure of [...result.failures, ...result.differences.slice(0, 10)]) console.log(`\n! ${failure}`);
  const sound =
    totals.serverErrors === 0 &&
    totals.offFormat === 0 &&
    (result.integrity === 'ok' || result.integrity === null) &&
    (result.foreignKeyProblems === 0 || result.foreignKeyProblems === null) &&
    result.differences.length === 0;
  return sound ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
