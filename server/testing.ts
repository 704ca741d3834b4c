// A server for tests: in-memory database, a random free port on loopback and a fresh photo folder. With
// VELLOR_TEST_POSTGRES set to a PostgreSQL database (postgres://…), the store is that database instead: each server
// gets a schema of its own, and servers given the same SQLite file name share one, as they would share the file.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startServer, type RunningServer, type ServerSettings } from './app';
import { DEFAULT_SETTINGS } from './settings';

export interface TestServer extends RunningServer {
  demo: { email: string; password: string };
  second: { email: string; password: string };
}

/** The PostgreSQL database test servers are started on now, or null for SQLite. */
export const testPostgres = (): string | null => process.env.VELLOR_TEST_POSTGRES || null;

/** The PostgreSQL database the server tests run on, or null for SQLite. */
export const TEST_POSTGRES: string | null = testPostgres();

/** Runs one statement on the tests' PostgreSQL database. */
async function onTestPostgres(sql: string): Promise<void> {
  const client = new Client({ connectionString: testPostgres()! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A schema of the tests' database for a server given `dbFile`: a fresh one for ":memory:", else the file's own. */
async function testSchema(dbFile: string | undefined): Promise<{ url: string; fresh: string | null }> {
  const fresh = dbFile === undefined || dbFile === ':memory:';
  const schema = fresh
    ? `t_${randomBytes(8).toString('hex')}`
    : `f_${createHash('sha256').update(path.resolve(dbFile)).digest('hex').slice(0, 20)}`;
  // Two servers given one file start together: the second's CREATE may meet the first's.
  await onTestPostgres(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((failure: { code?: string }) => {
    if (failure.code !== '23505' && failure.code !== '42P06') throw failure;
  });
  const url = new URL(testPostgres()!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), fresh: fresh ? schema : null };
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const photosDir = overrides.photosDir ?? mkdtempSync(path.join(tmpdir(), 'vellor-server-photos-'));
  const postgres = testPostgres() && !overrides.databaseUrl ? await testSchema(overrides.dbFile) : null;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: ':memory:',
    appDir: null,
    webDir: null,
    passwordCost: 1024,
    // Most tests expect an empty photo folder; the review tests ask for the demo photos.
    demoPhotos: false,
    // Tests share the server's thread with the test code, which would make it look busy.
    loadShedding: null,
    // A test's own output stays readable; the log tests ask for the lines they read.
    logLevel: 'silent',
    ...overrides,
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    photosDir,
  });
  const settings = server.settings;
  return {
    ...server,
    demo: { email: settings.demoEmail, password: settings.demoPassword },
    second: { email: settings.secondEmail, password: settings.secondPassword },
    async close() {
      await server.close();
      if (postgres?.fresh) await onTestPostgres(`DROP SCHEMA ${postgres.fresh} CASCADE`);
      if (!overrides.photosDir) rmSync(photosDir, { recursive: true, force: true });
    },
  };
}

export { DEFAULT_SETTINGS };
