// Photo files for tests and Node tools: a plain folder stands in for the app's documents folder. URIs are file://
// URLs; plain paths are taken as well.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statfsSync, statSync } from 'node:fs';
import { copyFile, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FilesAdapter } from './contracts/files';
import { filePath as toPath, nodeFilePart } from './photoPart.node';

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}

/** The folder itself or its closest ancestor that exists: the documents folder may not be made yet. */
function nearestExisting(folder: string): string {
  let at = folder;
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

export function createNodeFiles(documentDir: string): FilesAdapter {
  const photoDir = path.join(documentDir, 'photos');
  return {
    init: async () => undefined,
    photoFileUri: (fileName) => pathToFileURL(path.join(photoDir, fileName)).href,
    ensurePhotoDirectory: async () => {
      if (!existsSync(photoDir)) mkdirSync(photoDir, { recursive: true });
    },
    exists: (uri) => statSync(toPath(uri), { throwIfNoEntry: false })?.isFile() ?? false,
    size: (uri) => {
      const stats = statSync(toPath(uri), { throwIfNoEntry: false });
      return stats?.isFile() ? stats.size : null;
    },
    remove: (uri) => {
      const file = toPath(uri);
      if (statSync(file, { throwIfNoEntry: false })?.isFile()) rmSync(file);
    },
    move: (fromUri, toUri) => moveFile(toPath(fromUri), toPath(toUri)),
    sha256: async (uri) =>
      createHash('sha256')
        .update(await readFile(toPath(uri)))
        .digest('hex'),
    readBytes: async (uri) => new Uint8Array(await readFile(toPath(uri))),
    list: async () => {
      if (!existsSync(photoDir)) return [];
      return readdirSync(photoDir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          const file = path.join(photoDir, entry.name);
          return { uri: pathToFileURL(file).href, modifiedAt: statSync(file).mtimeMs };
        });
    },
    // Node has no camera: nothing is left in a cache.
    cacheLeftovers: async () => [],
    freeBytes: () => {
      const stats = statfsSync(nearestExisting(photoDir));
      return stats.bavail * stats.bsize;
    },
    photoPart: (uri, fileName) => nodeFilePart(uri, fileName),
  } satisfies FilesAdapter;
}
