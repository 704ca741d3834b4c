// One package save of 20,000 SKUs in a process of its own; prints the process's peak resident memory in bytes.
// Usage: memoryChild.ts ours|baseline <database file>
import Database from 'better-sqlite3';

import { nodeConnection, openDatabase } from '../app/platform/sqlite.node';
import { serialDatabase } from '../core/db';
import { SqliteRepo } from '../core/store';
import { rawSavePackage } from './cases/packageSave';
import { packageOf, products } from './data';

async function main(): Promise<void> {
  const [side, file] = process.argv.slice(2);
  const pkg = packageOf('A-MEMORY', products());
  if (side === 'ours') {
    const repo = await SqliteRepo.open(openDatabase, file);
    await repo.savePackage(pkg);
  } else if (side === 'baseline') {
    // The schema comes from the store, on the same connection; the save itself goes straight through the driver.
    const raw = new Database(file);
    await SqliteRepo.open(async () => serialDatabase(nodeConnection(raw)), file);
    rawSavePackage(raw, pkg);
  } else {
    throw new Error(`unknown side ${side}`);
  }
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
