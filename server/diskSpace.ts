// Free space of a folder's file system, for the readiness check and the metrics.
import { statfsSync } from 'node:fs';

/** Free bytes for an unprivileged writer on the file system of `dir`; null when it cannot be read. */
export function freeBytesOf(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}
