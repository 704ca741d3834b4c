// What a package save must store, shared by the store's test on better-sqlite3 and the browser's check page: a
// catalogue and count lines that hold what names and codes hold in the field, the rows a save row by row wrote,
// and the rows as stored. Plain TypeScript over the project's SQL interface, so it runs in Node and in a page.
import type { SqlDatabase } from '../core/db';
import type { AuditPackage, CountLineInput, Product } from '../core/model';

const NAMES = [
  'Çay Lipton 100 g',
  'ÖLPER Öl',
  'Шоколад Алёнка',
  'دودھ پتی 250ml',
  'ﾗｰﾒﾝ 🍜',
  'it\'s "quoted" \\ back',
  '',
];

export const CATEGORIES = [1, 2, 3].map((n) => ({ id: `c-${n}`, name: `Rayon ${n} · Café` }));

/** `count` products: names from every script, every third without a barcode, some out of scope, in categories. */
export const catalogue = (count: number): Product[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `P-${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    barcode: i % 3 === 0 ? null : `89${String(i).padStart(11, '0')}`,
    measurement: i % 2 === 0 ? '500ml' : null,
    unitsPerCarton: i % 7 === 0 ? null : 12,
    inScope: i % 5 !== 0,
    categoryId: i % 4 === 0 ? null : `c-${i % 4}`,
  })) as Product[];

export const packageOf = (auditId: string, products: Product[], extra: Partial<AuditPackage> = {}): AuditPackage =>
  ({
    audit: { id: auditId, mode: 'ALL' },
    store: { code: 'S-1', name: 'Store', latitude: 31.5, longitude: 74.3, geofenceRadiusM: 120 },
    products,
    categories: CATEGORIES,
    serverCounts: [],
    generatedAt: '2026-12-01T08:00:00.000Z',
    ...extra,
  }) as AuditPackage;

/** `count` lines, three of them under an id already used, with and without products, barcodes and notes. */
export const countLines = (auditId: string, count: number): CountLineInput[] =>
  Array.from({ length: count }, (_, i) => ({
    clientUuid: `${auditId}-s-${i % (count - 3)}`,
    auditId,
    productId: i % 9 === 0 ? null : `P-${i}`,
    productName: i % 9 === 0 ? undefined : `${NAMES[i % NAMES.length]} ${i}`,
    unmappedDescription: i % 9 === 0 ? `Unlisted · ${NAMES[i % NAMES.length]}` : null,
    barcode: i % 2 === 0 ? null : `${i}`,
    section: 'SHELF_DISPLAY',
    condition: 'GOOD',
    cartons: 1,
    unitsPerCarton: 12,
    looseUnits: i,
    expiryDate: null,
    notes: i % 11 === 0 ? 'Shelf "B" — left' : null,
    countedAt: '2026-12-01T09:00:00.000Z',
  })) as unknown as CountLineInput[];

const seededRevision = (revision: unknown): number =>
  typeof revision === 'number' && Number.isInteger(revision) && revision > 0 ? revision : 1;

/** A save as the store made it row by row: one insert per product, then one per seeded line where none is held. */
export async function saveRowByRow(
  db: SqlDatabase,
  saved: AuditPackage,
  lines: readonly CountLineInput[],
  createdMs: number,
): Promise<void> {
  const names = new Map(saved.categories.map((category) => [category.id, category.name]));
  await db.exclusiveTransaction(async (tx) => {
    await tx.runAsync('DELETE FROM products WHERE audit_id = ?', [saved.audit.id]);
    for (const p of saved.products) {
      const categoryName = p.categoryId != null ? (names.get(p.categoryId) ?? null) : null;
      await tx.runAsync(
        'INSERT INTO products (audit_id, id, name, name_lc, barcode, in_scope, json) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          saved.audit.id,
          p.id,
          p.name,
          p.name.toLowerCase(),
          p.barcode ?? null,
          p.inScope ? 1 : 0,
          JSON.stringify({ ...p, categoryName }),
        ],
      );
    }
    if (await tx.getFirstAsync('SELECT 1 FROM counts WHERE audit_id = ?', [saved.audit.id])) return;
    const revisions = new Map((saved.serverCounts ?? []).map((count) => [count.clientUuid, count.revision]));
    for (const { rev: _rev, syncedRev: _synced, ...fields } of lines) {
      const rev = seededRevision(revisions.get(fields.clientUuid));
      const stored = { ...fields, rev, syncedRev: rev };
      await tx.runAsync(
        `INSERT INTO counts (client_uuid, audit_id, section, rev, synced_rev, json, created)
          VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (client_uuid) DO NOTHING`,
        [stored.clientUuid, stored.auditId, stored.section, rev, rev, JSON.stringify(stored), createdMs],
      );
    }
  });
}

/** Every stored product and count row (of one audit, or of all), in the order they were written. */
export async function storedRows(db: SqlDatabase, auditId?: string) {
  const where = auditId === undefined ? '' : 'WHERE audit_id = ?';
  const params = auditId === undefined ? [] : [auditId];
  return {
    products: await db.getAllAsync<Record<string, unknown>>(
      `SELECT audit_id, id, name, name_lc, barcode, in_scope, json FROM products ${where} ORDER BY rowid`,
      params,
    ),
    counts: await db.getAllAsync<Record<string, unknown>>(
      `SELECT client_uuid, audit_id, section, rev, synced_rev, json, created FROM counts ${where} ORDER BY rowid`,
      params,
    ),
  };
}
