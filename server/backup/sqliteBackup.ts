// Backup and restore of a SQLite store. The copy is SQLite's online backup, taken while the server runs: what it holds
// is the database as one moment saw it, every commit before that moment and none after.
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BackupError, describeFile, FILE_MODE, type Manifest } from './manifest';
import { copyPhotos, restorePhotos, type NamedPhoto, type PhotoCopies } from './photoCopies';

const DATABASE_COPY = 'database.sqlite';

/**
 * The photos the copy names. The copy leaves WAL mode first, so that it is one file that can be read where it lies
 * (the server turns WAL on again when it opens a restored file).
 */
function settleCopy(file: string): NamedPhoto[] {
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    return (
      copy.prepare('SELECT file_name, sha256 FROM photos ORDER BY file_name').all() as Record<string, string>[]
    ).map((row) => ({ fileName: row.file_name, sha256: row.sha256 }));
  } finally {
    copy.close();
  }
}

export async function backupSqlite(
  dbFile: string,
  photosDir: string,
  folder: string,
): Promise<{ manifest: Manifest; photos: PhotoCopies }> {
  if (dbFile === ':memory:' || !existsSync(dbFile)) {
    throw new BackupError(`There is no database file ${dbFile} to back up (DB_FILE).`);
  }
  const target = path.join(folder, DATABASE_COPY);
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    // All pages in one step: a step that a writer on another connection interrupts starts again, so small steps
    // under a steady stream of writes might never end. A step reads one snapshot and, in WAL mode, holds up no writer.
    await source.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
  chmodSync(target, FILE_MODE);
  const photos = await copyPhotos(photosDir, folder, settleCopy(target));
  return {
    manifest: {
      format: 'vellor-audit-server-backup',
      version: 1,
      createdAt: new Date().toISOString(),
      store: 'sqlite',
      database: await describeFile(folder, DATABASE_COPY),
      photos: photos.files,
    },
    photos,
  };
}

/** A store is empty when its file does not exist yet, or holds no table. */
function refuseFilledStore(dbFile: string): void {
  if (!existsSync(dbFile) || statSync(dbFile).size === 0) return;
  const held = new Database(dbFile, { readonly: true });
  try {
    const tables = held.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
    if (tables.n > 0) {
      throw new BackupError(
        `${dbFile} already holds a database: restore into a new DB_FILE (a restore never writes over a store).`,
      );
    }
  } finally {
    held.close();
  }
}

export async function restoreSqlite(
  folder: string,
  manifest: Manifest,
  dbFile: string,
  photosDir: string,
): Promise<void> {
  if (dbFile === ':memory:') throw new BackupError('A restore needs a DB_FILE on disk, not ":memory:".');
  refuseFilledStore(dbFile);
  await restorePhotos(folder, manifest, photosDir);
  mkdirSync(path.dirname(dbFile), { recursive: true });
  const partial = `${dbFile}.restoring`;
  // Journal files left beside a store that is gone would be read into the restored one.
  for (const stale of [partial, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`]) rmSync(stale, { force: true });
  // The copy is read through SQLite rather than copied as bytes, so the new file is whole before it takes its name.
  const copy = new Database(path.join(folder, manifest.database.path), { readonly: true, fileMustExist: true });
  try {
    await copy.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    copy.close();
  }
  chmodSync(partial, FILE_MODE);
  renameSync(partial, dbFile);
}
