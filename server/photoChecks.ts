// Whether stored photo files still hash to what was recorded at upload. A review of a large audit reads thousands of
// files: the hashing runs in a worker thread, so the server's one thread goes on answering phones meanwhile, and a
// file whose size, modification time, change time and inode are as at its last check is not read again.
import { stat } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/** The worker: hashes the files it is sent, one message each, and answers the digest or null when unreadable. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  const hash = createHash('sha256');
  createReadStream(file)
    .on('data', (chunk) => hash.update(chunk))
    .on('end', () => parentPort.postMessage({ id, sha256: hash.digest('hex') }))
    .on('error', () => parentPort.postMessage({ id, sha256: null }));
});
`;

export interface FileCheck {
  /** The file's SHA-256 at its last check; null when the file is gone or unreadable. */
  sha256: string | null;
  /** When the file was last read and hashed; null when it is gone. */
  checkedAt: string | null;
}

interface Reply {
  id: number;
  sha256: string | null;
}

export class PhotoChecks {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (sha256: string | null) => void>();
  private readonly cache = new Map<string, { identity: string; check: FileCheck }>();
  /** Files read and hashed so far (not answered from the cache). */
  hashed = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The file's check: from the cache while the file is unchanged, else hashed afresh in the worker. */
  async check(file: string): Promise<FileCheck> {
    let identity: string;
    try {
      const stats = await stat(file, { bigint: true });
      identity = `${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}:${stats.ino}:${stats.dev}`;
    } catch {
      this.cache.delete(file);
      return { sha256: null, checkedAt: null };
    }
    const cached = this.cache.get(file);
    if (cached?.identity === identity) return cached.check;
    const checkedAt = this.now().toISOString();
    const sha256 = await this.hash(file);
    this.hashed += 1;
    const check = { sha256, checkedAt: sha256 === null ? null : checkedAt };
    if (sha256 !== null) this.cache.set(file, { identity, check });
    return check;
  }

  /** Ends the worker; a later check starts another. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private hash(file: string): Promise<string | null> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.ref();
      worker.postMessage({ id, file });
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', ({ id, sha256 }: Reply) => {
      this.waiting.get(id)?.(sha256);
      this.waiting.delete(id);
      // An idle worker never keeps the process alive.
      if (this.waiting.size === 0) worker.unref();
    });
    const failAll = () => {
      if (this.worker === worker) this.worker = null;
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', failAll);
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
