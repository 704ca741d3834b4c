// Every test of the project: typecheck, lint, the import layers (dependency-cruiser), the phone build (Android
// bundle, prebuild and permissions), unit and component tests (jest, the server's on its SQLite store), the server's
// tests again on a scratch PostgreSQL, browser tests (Playwright in Chromium).
// Prints one combined "N passed, N failed" line at the end.
import { readFileSync, rmSync } from 'node:fs';

import { runE2e } from './e2e';
import { runServerTestsOnPostgres } from './serverOnPostgres';
import { run } from './run';

const JEST_RESULTS = '.jest-results.json';
const E2E_RESULTS = '.e2e-results.json';
const POSTGRES_RESULTS = '.jest-postgres-results.json';

interface Tally {
  passed: number;
  failed: number;
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

async function check(name: string, command: string, args: string[], tally: Tally): Promise<void> {
  console.log(`\n── ${name}`);
  const code = await run(command, args);
  if (code === 0) tally.passed += 1;
  else tally.failed += 1;
}

async function main(): Promise<void> {
  const tally: Tally = { passed: 0, failed: 0 };
  rmSync(JEST_RESULTS, { force: true });
  rmSync(E2E_RESULTS, { force: true });
  rmSync(POSTGRES_RESULTS, { force: true });

  await check('typecheck', 'npx', ['tsc', '--noEmit'], tally);
  await check('lint', 'npx', ['eslint', '.', '--max-warnings', '0'], tally);
  await check(
    'layers',
    'npx',
    ['depcruise', '--config', '.dependency-cruiser.cjs', '--output-type', 'err', '.'],
    tally,
  );
  await check('phone build', 'npx', ['tsx', 'scripts/phoneBuild.ts'], tally);

  console.log('\n── unit and component tests');
  const jestCode = await run('npx', ['jest', '--json', `--outputFile=${JEST_RESULTS}`]);
  const jest = readJson<{ numPassedTests: number; numFailedTests: number }>(JEST_RESULTS);
  tally.passed += jest?.numPassedTests ?? 0;
  tally.failed += jest ? jest.numFailedTests : 1;
  if (jest && jestCode !== 0 && jest.numFailedTests === 0) tally.failed += 1; // a suite that failed to load

  console.log('\n── server tests on PostgreSQL');
  const pgCode = await runServerTestsOnPostgres(['--json', `--outputFile=${POSTGRES_RESULTS}`]).catch(
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      return 1;
    },
  );
  const pg = readJson<{ numPassedTests: number; numFailedTests: number }>(POSTGRES_RESULTS);
  tally.passed += pg?.numPassedTests ?? 0;
  tally.failed += pg ? pg.numFailedTests : 1;
  if (pg && pgCode !== 0 && pg.numFailedTests === 0) tally.failed += 1;

  console.log('\n── browser tests');
  const e2eCode = await runE2e(E2E_RESULTS);
  const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(E2E_RESULTS);
  tally.passed += (e2e?.stats.expected ?? 0) + (e2e?.stats.flaky ?? 0);
  tally.failed += e2e ? e2e.stats.unexpected : 1;
  if (e2e && e2eCode !== 0 && e2e.stats.unexpected === 0) tally.failed += 1;

  console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
  process.exit(tally.failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
