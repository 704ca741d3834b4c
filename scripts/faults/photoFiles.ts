// Photo files of the harness's phone: small JPEG-shaped files in its photo folder, and their deletion.
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { createNodeFiles } from '../../app/platform/files.node';
import { filePath } from '../../app/platform/photoPart.node';
import type { PhotoFolder } from '../../core/photoFolder';
import type { Random } from './random';

export interface StoredFile {
  fileUri: string;
  sha256: string;
}

/**
 * Writes "{clientUuid}.jpg" with content from the given random source between a JPEG start and end marker,
 * so a step done again writes the same bytes.
 */
export function writePhotoFile(folder: string, clientUuid: string, random: Random, size = 2048): StoredFile {
  const content = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) content[i] = random.int(0, 255);
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), content, Buffer.from([0xff, 0xd9])]);
  const file = path.join(folder, `${clientUuid}.jpg`);
  writeFileSync(file, bytes);
  return { fileUri: pathToFileURL(file).href, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The phone's photo folder in the harness's folder, as the app's start-up sweep reads it. */
export function harnessPhotoFolder(workDir: string): PhotoFolder {
  const files = createNodeFiles(workDir);
  return { list: () => files.list(), cacheLeftovers: () => files.cacheLeftovers(), remove: (uri) => files.remove(uri) };
}

/** Like the phone's file deletion: a missing file or a refusal is ignored. */
export function nodeDeleteFile(fileUri: string): void {
  try {
    rmSync(filePath(fileUri), { force: true });
  } catch {
    // never fails
  }
}
