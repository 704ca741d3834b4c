// Backup and restore of a PostgreSQL store with PostgreSQL's own tools. The dump and the list of photos to copy are
// read in one snapshot (pg_dump --snapshot), so the photos copied are exactly those the dump names. The password of
// DATABASE_URL goes to the tools in their environment, never on a command line that any user of the machine can read.
import { execFile } from 'node:child_process';
import { chmodSync } from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { BackupError, describeFile, FILE_MODE, type Manifest } from './manifest';
import { copyPhotos, restorePhotos, type PhotoCopies } from './photoCopies';

const DATABASE_COPY = 'database.dump';

/** The PostgreSQL client tools to run; tests point them elsewhere. */
export interface PgTools {
  pgDump: string;
  pgRestore: string;
}

export const PG_TOOLS: PgTools = { pgDump: 'pg_dump', pgRestore: 'pg_restore' };

interface Connection {
  /** The URL without its password. */
  url: string;
  env: NodeJS.ProcessEnv;
}

/**
 * Splits the address in two: the URL with its password blanked, fit for a command line, and an
 * environment carrying that password. URL keeps the password percent-encoded while PGPASSWORD is
 * taken literally, hence the decoding: "p%40ss" becomes "p@ss". With no password in the URL, a
 * PGPASSWORD already in the process environment stays in force.
 */
function connectionOf(databaseUrl: string): Connection {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * Starts the tool directly, without a shell, so paths and URLs need no quoting. Resolves with
 * stdout once the tool exits with 0; output beyond 16 MiB on either stream counts as a failure.
 */
function run(tool: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { env, maxBuffer: 16 * 1024 * 1024 }, (failure, stdout, stderr) => {
      if (!failure) return resolve(stdout);
      // A tool that could not be started has a string code here, such as ENOENT; one that ran and
      // failed has its numeric exit status and falls through to the stderr message.
      const code = (failure as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        return reject(
          new BackupError(
            `${path.basename(tool)} was not found on PATH: install PostgreSQL's client tools (Debian: "apt-get install postgresql-client").`,
          ),
        );
      }
      reject(new BackupError(`${path.basename(tool)} failed: ${stderr.trim() || failure.message}`));
    });
  });
}

/** The major version a tool reports ("pg_dump (PostgreSQL) 15.18 (Debian …)" gives 15). */
async function toolMajor(tool: string): Promise<number> {
  const said = await run(tool, ['--version'], process.env);
  const found = /\(PostgreSQL\)\s+(\d+)/.exec(said);
  if (!found)
    throw new BackupError(`${path.basename(tool)} --version said "${said.trim()}", not a PostgreSQL version.`);
  return Number(found[1]);
}

async function connected(databaseUrl: string): Promise<Client> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  return client;
}

async function serverMajor(client: Client): Promise<number> {
  const { rows } = await client.query<{ server_version_num: string }>('SHOW server_version_num');
  // The setting is one integer with the minor version in its last four digits: 150018 / 10000
  // rounds down to 15.
  return Math.floor(Number(rows[0].server_version_num) / 10_000);
}

export async function backupPostgres(
  databaseUrl: string,
  photosDir: string,
  folder: string,
  tools: PgTools = PG_TOOLS,
): Promise<{ manifest: Manifest; photos: PhotoCopies }> {
  const dumpMajor = await toolMajor(tools.pgDump);
  const client = await connected(databaseUrl);
  try {
    const server = await serverMajor(client);
    // An equal or newer pg_dump passes: 16 against a server 15 goes on, 14 against 15 is refused.
    if (dumpMajor < server) {
      throw new BackupError(
        `pg_dump on PATH is version ${dumpMajor}, older than the database server's ${server}: install the PostgreSQL ${server} client tools (Debian: "apt-get install postgresql-client-${server}") and put them first on PATH.`,
      );
    }
    // REPEATABLE READ gives all queries of this transaction one view of the data. The exported
    // snapshot can be taken up only while this transaction is open, so the COMMIT has to come
    // after pg_dump is done.
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot');
    const target = path.join(folder, DATABASE_COPY);
    const { url, env } = connectionOf(databaseUrl);
    await run(
      tools.pgDump,
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--snapshot=${rows[0].snapshot}`,
        `--file=${target}`,
        `--dbname=${url}`,
      ],
      env,
    );
    chmodSync(target, FILE_MODE);
    // Still inside the snapshot's transaction: a photo row added while pg_dump ran is in neither
    // the dump nor this list.
    const named = await client.query<{ file_name: string; sha256: string }>(
      'SELECT file_name, sha256 FROM photos ORDER BY file_name',
    );
    // The names are in memory by now, so the snapshot is not held open during the photo copying,
    // which can take long.
    await client.query('COMMIT');
    const photos = await copyPhotos(
      photosDir,
      folder,
      named.rows.map((row) => ({ fileName: row.file_name, sha256: row.sha256 })),
    );
    return {
      manifest: {
        format: 'vellor-audit-server-backup',
        version: 1,
        createdAt: new Date().toISOString(),
        store: 'postgres',
        dumpMajor,
        database: await describeFile(folder, DATABASE_COPY),
        photos: photos.files,
      },
      photos,
    };
  } finally {
    // After a failure this also ends the open transaction, which the server rolls back with the
    // session.
    await client.end();
  }
}

/** A database is empty when no schema of its own holds a table. */
async function refuseFilledDatabase(client: Client): Promise<void> {
  const { rows } = await client.query<{ n: string }>(
    `SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
  );
  // count(*) is a bigint, which pg hands over as a string, hence the conversion.
  if (Number(rows[0].n) > 0) {
    throw new BackupError(
      'The database of DATABASE_URL already holds tables: restore into a new, empty database (a restore never writes over a store).',
    );
  }
}

export async function restorePostgres(
  folder: string,
  manifest: Manifest,
  databaseUrl: string,
  photosDir: string,
  tools: PgTools = PG_TOOLS,
): Promise<void> {
  const restoreMajor = await toolMajor(tools.pgRestore);
  // A manifest without dumpMajor skips this check. A dump made by 16 is refused by pg_restore 15
  // and accepted by 16 or 17.
  if (manifest.dumpMajor !== undefined && restoreMajor < manifest.dumpMajor) {
    throw new BackupError(
      `pg_restore on PATH is version ${restoreMajor}; this backup was made by pg_dump ${manifest.dumpMajor}: install the PostgreSQL ${manifest.dumpMajor} client tools.`,
    );
  }
  const client = await connected(databaseUrl);
  try {
    await refuseFilledDatabase(client);
  } finally {
    await client.end();
  }
  // Photos go first because they can still be refused, when a file of the same name holds other
  // bytes, and the database is then untouched. If pg_restore fails afterwards, the photos stay,
  // and a second attempt keeps them as identical files.
  await restorePhotos(folder, manifest, photosDir);
  const { url, env } = connectionOf(databaseUrl);
  // One transaction that stops at the first error: a failed restore leaves no tables behind, so
  // the emptiness check lets the next attempt through.
  await run(
    tools.pgRestore,
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${url}`,
      path.join(folder, manifest.database.path),
    ],
    env,
  );
}
