// Photo files into a backup and back. A backup copies the files that its database copy names, after that copy was
// taken: an upload writes its file before its row, so every row of the copy already has its file.
import { copyFileSync, chmodSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

import {
  BackupError,
  describeFile,
  FILE_MODE,
  PHOTOS_FOLDER,
  sha256OfFile,
  type Manifest,
  type ManifestFile,
} from './manifest';

/** A photo row of the database copy: the file it names and the SHA-256 the upload was checked against. */
export interface NamedPhoto {
  fileName: string;
  sha256: string;
}

export interface PhotoCopies {
  files: ManifestFile[];
  /** Rows whose file is missing or holds other bytes than the row says. */
  problems: string[];
}

export async function copyPhotos(
  photosDir: string,
  folder: string,
  named: readonly NamedPhoto[],
): Promise<PhotoCopies> {
  const files: ManifestFile[] = [];
  const problems: string[] = [];
  for (const { fileName, sha256 } of named) {
    const source = path.join(photosDir, path.basename(fileName));
    if (!existsSync(source)) {
      problems.push(`${fileName} is missing from ${photosDir}`);
      continue;
    }
    const relative = `${PHOTOS_FOLDER}/${path.basename(fileName)}`;
    const target = path.join(folder, relative);
    copyFileSync(source, target);
    chmodSync(target, FILE_MODE);
    const copied = await describeFile(folder, relative);
    if (copied.sha256 !== sha256) problems.push(`${fileName} does not hold the photo its record names`);
    files.push(copied);
  }
  return { files, problems };
}

/**
 * Puts the backup's photos into the photo folder, each under a temporary name first. A file already there with the
 * same bytes is kept; one with other bytes is a refusal, found before any file is written.
 */
export async function restorePhotos(folder: string, manifest: Manifest, photosDir: string): Promise<void> {
  mkdirSync(photosDir, { recursive: true });
  const toWrite: ManifestFile[] = [];
  for (const photo of manifest.photos) {
    const target = path.join(photosDir, path.basename(photo.path));
    if (!existsSync(target)) toWrite.push(photo);
    else if ((await sha256OfFile(target)) !== photo.sha256) {
      throw new BackupError(`${target} exists with other bytes than the backup's; nothing was restored.`);
    }
  }
  for (const photo of toWrite) {
    const target = path.join(photosDir, path.basename(photo.path));
    const partial = `${target}.restoring`;
    copyFileSync(path.join(folder, photo.path), partial);
    renameSync(partial, target);
  }
}
