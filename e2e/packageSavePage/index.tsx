// A page that saves packages through the app's store on the browser's SQLite (expo-sqlite's web build, the app's
// own adapter) and through a save row by row, each into a database of its own, and shows whether both stored the
// same rows. Built and opened by packageSave.spec.ts.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { catalogue, countLines, packageOf, saveRowByRow, storedRows } from '../../bench/packageRows';
import { PACKAGE_CHUNK_ROWS, SqliteRepo } from '../../core/store';
import { openDatabase } from '../../app/platform/sqlite';

const NOW = Date.UTC(2026, 11, 1, 9, 0, 0);

const CASES: [string, number, number][] = [
  ['one product and four lines', 1, 4],
  ['a chunk and one', PACKAGE_CHUNK_ROWS + 1, PACKAGE_CHUNK_ROWS + 4],
  ['20,000 products and 2,003 lines', 20000, 2003],
];

interface Outcome {
  name: string;
  same: boolean;
  products: number;
  counts: number;
}

async function check(): Promise<Outcome[]> {
  // Two databases in the origin's file system, each case under an audit of its own.
  const chunked = await SqliteRepo.open(openDatabase, 'chunked.db', () => NOW);
  const rowByRow = await SqliteRepo.open(openDatabase, 'row-by-row.db', () => NOW);
  const outcomes: Outcome[] = [];
  for (const [index, [name, products, lines]] of CASES.entries()) {
    const auditId = `A-${index}`;
    const saved = packageOf(auditId, catalogue(products));
    const seeded = countLines(auditId, lines);
    await chunked.savePackageAndSeed(saved, seeded);
    await saveRowByRow(rowByRow.db, saved, seeded, NOW);
    const ours = await storedRows(chunked.db, auditId);
    const theirs = await storedRows(rowByRow.db, auditId);
    outcomes.push({
      name,
      same: JSON.stringify(ours) === JSON.stringify(theirs),
      products: ours.products.length,
      counts: ours.counts.length,
    });
  }
  return outcomes;
}

function Page() {
  const [result, setResult] = useState<string | null>(null);
  useEffect(() => {
    check().then(
      (outcomes) => setResult(JSON.stringify(outcomes)),
      (error: unknown) => setResult(JSON.stringify({ error: String(error) })),
    );
  }, []);
  return result ? <Text testID="package-check">{result}</Text> : <Text>Checking…</Text>;
}

registerRootComponent(Page);
