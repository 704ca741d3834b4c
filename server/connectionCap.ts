// How many connections the instance holds at once: below the process's file limit, so that a flood of idle sockets
// leaves files for the database, the photo files and the work in flight.
import { readdirSync, readFileSync } from 'node:fs';

/**
 * Files kept free beyond those open at start: the PostgreSQL pool's connections (10) or SQLite's file and journals,
 * photo files being written and read (uploads, a review's checksums), and a margin for the rest of Node's own.
 */
export const FILE_HEADROOM = 128;
/** The fewest connections a cap allows, however low the file limit. */
const LEAST_CONNECTIONS = 16;

/** The soft limit of open files of this process ("Max open files" of /proc/self/limits), or null when unknown. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match || match[1] === 'unlimited') return null;
  return Number(match[1]);
}

function filesOpenNow(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return 0;
  }
}

/**
 * The connection cap: the one set, else the file limit less the files open now and the headroom; null (no cap)
 * when neither is known.
 */
export function connectionCap(
  configured: number | null,
  limit = openFileLimit(),
  openNow = filesOpenNow(),
): number | null {
  if (configured !== null) return configured;
  if (limit === null) return null;
  return Math.max(LEAST_CONNECTIONS, limit - openNow - FILE_HEADROOM);
}
