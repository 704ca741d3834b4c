// Photo files on disk. A file's name comes only from a checked UUID, never from what the client called the file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isUuid } from './validate';

export class PhotoFiles {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  fileNameOf(clientUuid: string): string {
    if (!isUuid(clientUuid)) throw new Error('A photo file is named only by a UUID.');
    return `${clientUuid.toLowerCase()}.jpg`;
  }

  pathOf(fileName: string): string {
    return path.join(this.dir, path.basename(fileName));
  }

  /** Writes beside the final name first, so a reader never sees half a file. */
  write(clientUuid: string, bytes: Buffer): string {
    const fileName = this.fileNameOf(clientUuid);
    const target = this.pathOf(fileName);
    const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, target);
    return fileName;
  }
}
