// Photo files on disk. A file's name comes only from a checked UUID, never from what the client called the file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isUuid } from './validate';

const PARTIAL_SUFFIX = '.part';
const PHOTO_SUFFIX = '.jpg';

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

  /**
   * Removes half-written files that a killed server left behind. Only those older than the request time limit go:
   * another instance sharing the folder may be writing the fresh ones.
   */
  removeStalePartials(olderThanMs: number): void {
    const cutoff = Date.now() - olderThanMs;
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith(PARTIAL_SUFFIX)) continue;
      const file = path.join(this.dir, name);
      try {
        if (statSync(file).mtimeMs < cutoff) rmSync(file, { force: true });
      } catch {
        // Gone already: another instance cleaned it up or renamed it into place.
      }
    }
  }

  /** Removes a photo's file; one that is gone already is no failure. */
  remove(fileName: string): void {
    rmSync(this.pathOf(fileName), { force: true });
  }

  /**
   * Photo files older than `olderThanMs` whose names `named` does not hold: files of uploads whose row was never
   * stored. Fresher ones may belong to an upload still running here or on another instance.
   */
  orphans(named: ReadonlySet<string>, olderThanMs: number): string[] {
    const cutoff = Date.now() - olderThanMs;
    return readdirSync(this.dir).filter((name) => {
      // Only names this server gives its photos (a UUID): any other file is not the server's to remove.
      if (!name.endsWith(PHOTO_SUFFIX) || !isUuid(name.slice(0, -PHOTO_SUFFIX.length)) || named.has(name)) return false;
      try {
        return statSync(path.join(this.dir, name)).mtimeMs < cutoff;
      } catch {
        return false;
      }
    });
  }

  /** Removes the orphans (above) of the rows' file names; answers how many went. */
  removeOrphans(named: readonly string[], olderThanMs: number): number {
    const orphans = this.orphans(new Set(named), olderThanMs);
    for (const name of orphans) this.remove(name);
    return orphans.length;
  }

  /** Writes beside the final name first, so a reader never sees half a file. */
  write(clientUuid: string, bytes: Buffer): string {
    const fileName = this.fileNameOf(clientUuid);
    const target = this.pathOf(fileName);
    const partial = `${target}.${randomBytes(4).toString('hex')}${PARTIAL_SUFFIX}`;
    writeFileSync(partial, bytes);
    renameSync(partial, target);
    return fileName;
  }
}
