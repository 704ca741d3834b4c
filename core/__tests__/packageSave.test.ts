// A package is saved a chunk of rows per statement. What it stores must be what a save row by row stored: the same
// products and seeded lines, in the same order, whatever their names, barcodes and number. The browser's SQLite
// is checked the same way by e2e/packageSave.spec.ts.
import Database from 'better-sqlite3';

import { countingNativeCalls } from '../../bench/nativeCalls';
import { serialDatabase } from '../db';
import { nodeConnection } from '../../app/platform/sqlite.node';
import { PACKAGE_CHUNK_ROWS, SqliteRepo } from '../store';
import { catalogue, countLines, packageOf, saveRowByRow, storedRows } from '../../bench/packageRows';

const NOW = Date.UTC(2026, 11, 1, 9, 0, 0);

/** The store over a fresh database, with a count of the calls it would make to the phone's SQLite module. */
async function openCounted() {
  const raw = new Database(':memory:');
  const calls = { total: 0 };
  const open = async () => serialDatabase(countingNativeCalls(nodeConnection(raw), calls));
  const repo = await SqliteRepo.open(open, ':memory:', () => NOW);
  calls.total = 0;
  return { repo, calls };
}

test.each([
  ['no product', 0, 0],
  ['one product and four lines', 1, 4],
  ['a chunk exactly', PACKAGE_CHUNK_ROWS, PACKAGE_CHUNK_ROWS + 3],
  ['a chunk and one', PACKAGE_CHUNK_ROWS + 1, PACKAGE_CHUNK_ROWS + 4],
  ['20,000 products and 2,003 lines', 20000, 2003],
])('%s: the chunked save stores what a save row by row stored', async (_case, products, lines) => {
  const serverCounts = countLines('A-1', Math.max(lines, 4))
    .slice(0, lines / 2)
    .map((line, i) => ({ clientUuid: line.clientUuid, revision: i % 3 === 0 ? 4 : null }));
  const saved = packageOf('A-1', catalogue(products), { serverCounts } as never);
  const seeded = lines === 0 ? [] : countLines('A-1', lines);
  const chunked = await openCounted();
  const rowByRow = await openCounted();
  await chunked.repo.savePackageAndSeed(saved, seeded);
  await saveRowByRow(rowByRow.repo.db, saved, seeded, NOW);
  const rows = await storedRows(chunked.repo.db);
  expect(rows).toEqual(await storedRows(rowByRow.repo.db));
  expect([rows.products.length, rows.counts.length]).toEqual([products, Math.max(lines - 3, 0)]);
});

test('a package of 20,000 products with 2,000 lines costs the phone one call per 500 rows or fewer', async () => {
  const empty = await openCounted();
  await empty.repo.savePackageAndSeed(packageOf('A-1', []), []);
  const full = await openCounted();
  await full.repo.savePackageAndSeed(packageOf('A-1', catalogue(20000)), countLines('A-1', 2000));
  // Saved row by row, the rows alone took 22,000 calls.
  expect(full.calls.total - empty.calls.total).toBeLessThanOrEqual(22000 / 500);
});
