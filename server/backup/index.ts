// Backup and restore over the server's own settings (DB_FILE or DATABASE_URL, PHOTOS_DIR), run on the machine that
// holds the store, not through the HTTP API: a backup holds every account's password hash.
import path from 'node:path';

import type { ServerSettings } from '../settings';
import { BackupError, checkedManifest, makeBackupFolder, writeManifest } from './manifest';
import { backupPostgres, PG_TOOLS, restorePostgres, type PgTools } from './pgBackup';
import { backupSqlite, restoreSqlite } from './sqliteBackup';

export { BackupError } from './manifest';
export type { PgTools } from './pgBackup';

type StoreSettings = Pick<ServerSettings, 'dbFile' | 'databaseUrl' | 'photosDir'>;

export interface BackupSummary {
  folder: string;
  photos: number;
  /** Photo rows whose file was missing or held other bytes; the backup holds the rest. */
  problems: string[];
}

/** The database first, then the photos that its copy names, then the manifest of every file with its SHA-256. */
export async function backup(
  settings: StoreSettings,
  folderGiven: string,
  tools: PgTools = PG_TOOLS,
): Promise<BackupSummary> {
  const folder = path.resolve(folderGiven);
  makeBackupFolder(folder);
  const { manifest, photos } = settings.databaseUrl
    ? await backupPostgres(settings.databaseUrl, settings.photosDir, folder, tools)
    : await backupSqlite(settings.dbFile, settings.photosDir, folder);
  writeManifest(folder, manifest);
  return { folder, photos: photos.files.length, problems: photos.problems };
}

/** Into an empty store only, and only once the manifest matches every file of the backup. */
export async function restore(
  settings: StoreSettings,
  folderGiven: string,
  tools: PgTools = PG_TOOLS,
): Promise<number> {
  const folder = path.resolve(folderGiven);
  const manifest = await checkedManifest(folder);
  const onPostgres = settings.databaseUrl !== null;
  if (onPostgres !== (manifest.store === 'postgres')) {
    throw new BackupError(
      `This is a backup of a ${manifest.store === 'postgres' ? 'PostgreSQL' : 'SQLite'} store; the settings name a ${
        onPostgres ? 'PostgreSQL database (DATABASE_URL)' : 'SQLite file (DB_FILE)'
      }.`,
    );
  }
  if (settings.databaseUrl) await restorePostgres(folder, manifest, settings.databaseUrl, settings.photosDir, tools);
  else await restoreSqlite(folder, manifest, settings.dbFile, settings.photosDir);
  return manifest.photos.length;
}

/** The admin command line's `backup <folder>` and `restore <folder>`; answers the exit code. */
export async function runStoreCommand(
  command: 'backup' | 'restore',
  folder: string | undefined,
  settings: StoreSettings,
  print: (line: string) => void,
): Promise<number> {
  if (!folder) {
    print(`A folder is missing: npm run server:admin -- ${command} <folder>`);
    return 1;
  }
  try {
    if (command === 'backup') {
      const summary = await backup(settings, folder);
      print(`Backed up the store and ${summary.photos} photos into ${summary.folder} (manifest.json lists each file).`);
      for (const problem of summary.problems) print(`Not in the backup: ${problem}`);
      return summary.problems.length > 0 ? 1 : 0;
    }
    const photos = await restore(settings, folder);
    print(`Restored the store and ${photos} photos from ${path.resolve(folder)}.`);
    return 0;
  } catch (failure) {
    print(failure instanceof BackupError ? failure.message : `The ${command} failed: ${(failure as Error).message}`);
    return 1;
  }
}
