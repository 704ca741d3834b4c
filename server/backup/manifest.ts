// A backup folder's manifest: every file of the backup with its size and SHA-256, so that a restore can tell a whole
// backup from a damaged or altered one before it writes anything. The folder and its files are its owner's alone:
// the database copy holds password and token hashes.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const MANIFEST_FILE = 'manifest.json';
export const PHOTOS_FOLDER = 'photos';
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
const FORMAT = 'vellor-audit-server-backup';

export interface ManifestFile {
  /** Path inside the backup folder, with "/" between its parts. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  store: 'sqlite' | 'postgres';
  /** pg_dump's major version, which pg_restore must reach (PostgreSQL only). */
  dumpMajor?: number;
  database: ManifestFile;
  photos: ManifestFile[];
}

/** A refusal of a backup or restore, in a sentence for the operator. */
export class BackupError extends Error {}

export function sha256OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function describeFile(folder: string, relative: string): Promise<ManifestFile> {
  const file = path.join(folder, relative);
  return { path: relative, bytes: statSync(file).size, sha256: await sha256OfFile(file) };
}

/** Makes the backup folder, which must be new or empty, readable by its owner alone. */
export function makeBackupFolder(folder: string): void {
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new BackupError(`The backup folder ${folder} is not empty: name a new folder for each backup.`);
  }
  mkdirSync(path.join(folder, PHOTOS_FOLDER), { recursive: true, mode: FOLDER_MODE });
  // mkdir's mode is narrowed by the umask only, and an existing empty folder keeps its own: set both outright.
  for (const made of [folder, path.join(folder, PHOTOS_FOLDER)]) chmodSync(made, FOLDER_MODE);
}

export function writeManifest(folder: string, manifest: Manifest): void {
  writeFileSync(path.join(folder, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: FILE_MODE });
}

/** Names a backup may hold: its own fixed names and photo files named by a UUID, nothing that leaves the folder. */
const SAFE_PATH =
  /^(database\.(sqlite|dump)|photos\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg)$/;

function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST_FILE);
  if (!existsSync(file))
    throw new BackupError(`${folder} holds no ${MANIFEST_FILE}: it is not a backup of this server.`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`The manifest of ${folder} is not JSON: the backup is damaged.`);
  }
  if (manifest?.format !== FORMAT || manifest.version !== 1 || !manifest.database || !Array.isArray(manifest.photos)) {
    throw new BackupError(`The manifest of ${folder} is not one this server writes.`);
  }
  return manifest;
}

/** The manifest, once every file it names is there with its size and SHA-256; refuses the first mismatches. */
export async function checkedManifest(folder: string): Promise<Manifest> {
  const manifest = readManifest(folder);
  const problems: string[] = [];
  for (const listed of [manifest.database, ...manifest.photos]) {
    if (typeof listed?.path !== 'string' || !SAFE_PATH.test(listed.path)) {
      problems.push(`${JSON.stringify(listed?.path)} is not a name a backup holds`);
      continue;
    }
    const file = path.join(folder, listed.path);
    if (!existsSync(file)) {
      problems.push(`${listed.path} is missing`);
      continue;
    }
    const found = await describeFile(folder, listed.path);
    if (found.bytes !== listed.bytes || found.sha256 !== listed.sha256) problems.push(`${listed.path} differs`);
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 5).join('; ');
    const more = problems.length > 5 ? ` and ${problems.length - 5} more` : '';
    throw new BackupError(
      `The backup in ${folder} does not match its manifest (${shown}${more}); nothing was restored.`,
    );
  }
  return manifest;
}
