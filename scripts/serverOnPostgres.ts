// The server's test suite on PostgreSQL: starts a scratch PostgreSQL (scripts/postgres.ts), runs the server tests
// with their store in it (VELLOR_TEST_POSTGRES, see server/testing.ts), and stops it. Extra arguments go to jest.
import { startScratchPostgres } from './postgres';
import { run } from './run';

/** The server's tests, as jest is told to find them. */
export const SERVER_TESTS = ['--selectProjects', 'node', '--', 'server/'];

export async function runServerTestsOnPostgres(jestArgs: string[] = []): Promise<number> {
  const postgres = await startScratchPostgres({ fast: true });
  console.log(`Scratch PostgreSQL at ${postgres.url}`);
  try {
    return await run('npx', ['jest', ...jestArgs, ...SERVER_TESTS], {
      env: { ...process.env, VELLOR_TEST_POSTGRES: postgres.url },
    });
  } finally {
    postgres.stop();
  }
}

if (require.main === module) {
  runServerTestsOnPostgres(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}
