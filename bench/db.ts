// One better-sqlite3 connection per case, shared by both sides: our store runs over it through the
// project's own driver layers, the baseline uses the raw driver.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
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

export function tempFolder(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function benchDatabase(dir: string, name: string): Promise<BenchDatabase> {
  const file = path.join(dir, name);
  const raw = new Database(file);
  const repo = await SqliteRepo.open(async () => serialDatabase(nodeConnection(raw)), file);
  return { raw, repo, close: () => raw.close() };
}
