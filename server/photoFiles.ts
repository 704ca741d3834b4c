// Photo files on disk. A file's name comes only from a checked UUID, never from what the client called the file.
import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { isUuid } from './validate';

const PARTIAL_SUFFIX = '.part';
const PHOTO_SUFFIX = '.jpg';

/** An uploaded photo written to a half-written file as it arrived, hashed on the way. */
export interface StagedPhoto {
  readonly sizeBytes: number;
  readonly sha256: string;
  /** The first bytes of the file, enough to tell a JPEG. */
  readonly head: Buffer;
  readonly partialPath: string;
}

const HEAD_BYTES = 3;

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

  /**
   * Writes an upload's stream to a half-written file while hashing it, so that no photo is held whole in memory.
   * The caller moves it into place (`commit`) or drops it (`discard`).
   */
  async stage(stream: Readable): Promise<StagedPhoto> {
    const partialPath = path.join(this.dir, `upload-${randomBytes(8).toString('hex')}${PARTIAL_SUFFIX}`);
    const hash = createHash('sha256');
    const head: Buffer[] = [];
    let sizeBytes = 0;
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        if (sizeBytes < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - sizeBytes));
        sizeBytes += chunk.length;
        done(null, chunk);
      },
    });
    const out = createWriteStream(partialPath);
    try {
      await pipeline(stream, hashing, out);
    } catch (failure) {
      // A body cut short can end the pipeline while the file is still being opened: it is removed once closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      rmSync(partialPath, { force: true });
      throw failure;
    }
    return { sizeBytes, sha256: hash.digest('hex'), head: Buffer.concat(head), partialPath };
  }

  /**
   * Moves a staged upload to the photo's name. A transaction that runs again after its move finds the file in place
   * already.
   */
  commit(staged: StagedPhoto, clientUuid: string): string {
    const fileName = this.fileNameOf(clientUuid);
    if (existsSync(staged.partialPath)) renameSync(staged.partialPath, this.pathOf(fileName));
    return fileName;
  }

  /** Drops a staged upload that was not moved into place. */
  discard(staged: StagedPhoto): void {
    rmSync(staged.partialPath, { force: true });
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
