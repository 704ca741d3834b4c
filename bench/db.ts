// One better-sqlite3 connection per case, shared by both sides: our store runs over it through the
// project's own driver layers, the baseline uses the raw driver.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodeConnection } from '../app/platform/sqlite.node';
import { serialDatabase } from '../core/db';
import { SqliteRepo } from '../core/store';

export interface BenchDatabase {
  raw: Database.Database;
  repo: SqliteRepo;
  close(): void;
}

/**
 * Database files live in memory where the system offers a folder for it: the disk's flush times, which other
 * work on a busy machine makes erratic, weigh on both sides alike and would only widen the spread.
 */
const MEMORY_FOLDER = '/dev/shm';

export function tempFolder(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(existsSync(MEMORY_FOLDER) ? MEMORY_FOLDER : tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function benchDatabase(dir: string, name: string): Promise<BenchDatabase> {
  const file = path.join(dir, name);
  const raw = new Database(file);
  const repo = await SqliteRepo.open(async () => serialDatabase(nodeConnection(raw)), file);
  return { raw, repo, close: () => raw.close() };
}
