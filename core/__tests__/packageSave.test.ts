// A package is saved a chunk of rows per statement. What it stores must be what a save row by row stored: the same
// products and seeded lines, in the same order, whatever their names, barcodes and number.
import Database from 'better-sqlite3';

import { countingNativeCalls } from '../../bench/nativeCalls';
import { serialDatabase } from '../db';
import type { AuditPackage, CountLineInput, Product } from '../model';
import { nodeConnection } from '../../app/platform/sqlite.node';
import { PACKAGE_CHUNK_ROWS, SqliteRepo } from '../store';
import { line, pkg, product } from './fixtures';

const NOW = Date.UTC(2026, 11, 1, 9, 0, 0);

/** The store over a fresh database, with a count of the calls it would make to the phone's SQLite module. */
async function openCounted() {
  const raw = new Database(':memory:');
  const calls = { total: 0 };
  const open = async () => serialDatabase(countingNativeCalls(nodeConnection(raw), calls));
  const repo = await SqliteRepo.open(open, ':memory:', () => NOW);
  calls.total = 0;
  return { raw, repo, calls };
}

/** The rows a save row by row wrote: one insert per product, and one per seeded line where none was held. */
function savedRowByRow(raw: Database.Database, saved: AuditPackage, lines: readonly CountLineInput[]) {
  const names = new Map(saved.categories.map((category) => [category.id, category.name]));
  const insert = raw.prepare(
    'INSERT INTO products (audit_id, id, name, name_lc, barcode, in_scope, json) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const seed = raw.prepare(`INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
    VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (client_uuid) DO NOTHING`);
  raw.transaction(() => {
    raw.prepare('DELETE FROM products WHERE audit_id = ?').run(saved.audit.id);
    for (const p of saved.products) {
      const categoryName = p.categoryId != null ? (names.get(p.categoryId) ?? null) : null;
      const record = JSON.stringify({ ...p, categoryName });
      insert.run(saved.audit.id, p.id, p.name, p.name.toLowerCase(), p.barcode ?? null, p.inScope ? 1 : 0, record);
    }
    if (raw.prepare('SELECT 1 FROM counts WHERE audit_id = ?').get(saved.audit.id)) return;
    const revisions = new Map((saved.serverCounts ?? []).map((count) => [count.clientUuid, count.revision]));
    for (const { rev: _rev, syncedRev: _synced, ...fields } of lines) {
      const revision = revisions.get(fields.clientUuid);
      const rev = typeof revision === 'number' && Number.isInteger(revision) && revision > 0 ? revision : 1;
      const stored = { ...fields, rev, syncedRev: rev };
      seed.run(stored.clientUuid, stored.auditId, stored.section, rev, rev, JSON.stringify(stored), NOW);
    }
  })();
}

const rowsOf = (raw: Database.Database) => ({
  products: raw
    .prepare('SELECT audit_id, id, name, name_lc, barcode, in_scope, json FROM products ORDER BY rowid')
    .all(),
  counts: raw
    .prepare('SELECT client_uuid, audit_id, section, rev, synced_rev, json, created FROM counts ORDER BY rowid')
    .all(),
});

const NAMES = [
  'Çay Lipton 100 g',
  'ÖLPER Öl',
  'Шоколад Алёнка',
  'دودھ پتی 250ml',
  'ﾗｰﾒﾝ 🍜',
  'it\'s "quoted" \\ back',
  '',
];

/** `count` products: names from every script, every third without a barcode, some out of scope, in categories. */
const catalogue = (count: number): Product[] =>
  Array.from({ length: count }, (_, i) =>
    product(`P-${i}`, {
      name: `${NAMES[i % NAMES.length]} ${i}`,
      barcode: i % 3 === 0 ? null : `89${String(i).padStart(11, '0')}`,
      inScope: i % 5 !== 0,
      categoryId: i % 4 === 0 ? null : `c-${i % 4}`,
      unitsPerCarton: i % 7 === 0 ? null : 12,
    }),
  );
const categories = [1, 2, 3].map((n) => ({ id: `c-${n}`, name: `Rayon ${n} · Café` }));

test.each([
  ['no product', 0],
  ['one product', 1],
  ['a chunk exactly', PACKAGE_CHUNK_ROWS],
  ['a chunk and one', PACKAGE_CHUNK_ROWS + 1],
  ['20,000 products', 20000],
])('%s: the chunked save stores what a save row by row stored', async (_case, count) => {
  const chunked = await openCounted();
  const rowByRow = await openCounted();
  const saved = pkg('A-1', catalogue(count), { categories });
  await chunked.repo.savePackage(saved);
  savedRowByRow(rowByRow.raw, saved, []);
  expect(rowsOf(chunked.raw)).toEqual(rowsOf(rowByRow.raw));
  expect(rowsOf(chunked.raw).products).toHaveLength(count);
});

test('seeded lines: the same rows, revisions, order and the first of two lines under one id', async () => {
  const lines = Array.from({ length: 1203 }, (_, i) =>
    line(`s-${i % 1200}`, {
      productId: i % 9 === 0 ? null : `P-${i}`,
      productName: i % 9 === 0 ? undefined : `${NAMES[i % NAMES.length]} ${i}`,
      unmappedDescription: i % 9 === 0 ? `Unlisted · ${NAMES[i % NAMES.length]}` : null,
      barcode: i % 2 === 0 ? null : `${i}`,
      notes: i % 11 === 0 ? 'Shelf "B" — left' : null,
      looseUnits: i,
    }),
  );
  const serverCounts = lines
    .slice(0, 600)
    .map((l, i) => ({ clientUuid: l.clientUuid, revision: i % 3 === 0 ? 4 : null }));
  const saved = pkg('A-1', catalogue(10), { serverCounts } as Partial<AuditPackage>);
  const chunked = await openCounted();
  const rowByRow = await openCounted();
  expect(await chunked.repo.savePackageAndSeed(saved, lines)).toEqual({ seeded: true });
  savedRowByRow(rowByRow.raw, saved, lines);
  expect(rowsOf(chunked.raw)).toEqual(rowsOf(rowByRow.raw));
  expect(rowsOf(chunked.raw).counts).toHaveLength(1200);
});

test('a package of 20,000 products with 2,000 lines costs the phone one call per 500 rows or fewer', async () => {
  const empty = await openCounted();
  await empty.repo.savePackageAndSeed(pkg('A-1', [], { categories }), []);
  const full = await openCounted();
  const lines = Array.from({ length: 2000 }, (_, i) => line(`s-${i}`));
  await full.repo.savePackageAndSeed(pkg('A-1', catalogue(20000), { categories }), lines);
  // Saved row by row, the rows alone took 22,000 calls.
  expect(full.calls.total - empty.calls.total).toBeLessThanOrEqual(22000 / 500);
});
