// The photo part of multipart uploads for tests, benchmarks and Node tools: the file's bytes as a JPEG File.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { PhotoPartSource } from '../../core/api';
import { photoFileName } from '../../core/multipart';
import { photoUnreadable } from './photoUnreadable';

/** `fileUri` may be a file:// URL or a plain path. */
export function filePath(fileUri: string): string {
  return fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
}

/** The file's bytes as a JPEG File; a file that is not there or cannot be read fails with the surveyor's sentence. */
export async function nodeFilePart(fileUri: string, fileName: string): Promise<File> {
  let bytes: Buffer;
  try {
    const file = filePath(fileUri);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) throw photoUnreadable();
    bytes = await readFile(file);
  } catch {
    throw photoUnreadable();
  }
  return new File([new Uint8Array(bytes)], fileName, { type: 'image/jpeg' });
}

export const nodePhotoPart = ((photo) => nodeFilePart(photo.fileUri, photoFileName(photo))) satisfies PhotoPartSource;
