// The photo part of multipart uploads for tests, benchmarks and Node tools: the file's bytes as a JPEG File.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { PhotoPartSource } from '../../core/api';
import { photoFileName } from '../../core/multipart';

/** `fileUri` may be a file:// URL or a plain path. */
export function filePath(fileUri: string): string {
  return fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
}

export const nodePhotoPart: PhotoPartSource = async (photo) => {
  const bytes = await readFile(filePath(photo.fileUri));
  return new File([bytes], photoFileName(photo), { type: 'image/jpeg' });
};
